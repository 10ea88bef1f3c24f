/*
 * Draws a two-step sign-in by phone number and one-time code. LoginScreen shows PhoneForm until
 * the controller's isOtpSent turns true, then CodeForm, so the controller alone decides which step
 * is on screen. The forms, the shared submit button and the country sheet receive the same
 * LoginController as a prop and talk to each other only through it. The normal order is an
 * optional selectCountry, then sendOtp, then verifyOtp; biometricLogin is a shortcut from the
 * first step.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { IonInput } from '../../kit/ionic_on_demand/input';
import { caretDown, fingerPrint, shieldCheckmarkOutline, swapHorizontal } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { navigator } from '../../kit/navigator';
import { useBackHandler, useController } from '../../kit/screen_hooks';
import { ui } from '../../kit/ui';
import { LoginController } from '../controllers/login_controller';
import './login_screen.css';

/** An example subscriber number, grouped two, three and four digits. */
const phoneHint = '77 123 4567';

export const LoginScreen = observer(function LoginScreen() {
  const controller = useController(LoginController);
  // Leaving this screen always means choosing another role.
  useBackHandler(() => void controller.switchRole());

  // Only one form is mounted at a time. The phone number and the code are kept in the controller's
  // text objects, so replacing PhoneForm with CodeForm does not discard the number that was typed.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="login-screen__toolbar">
          <IonButtons slot="end">
            <IonButton
              color="primary"
              className="login-screen__switch"
              onClick={() => void controller.switchRole()}
            >
              <IonIcon aria-hidden="true" slot="start" icon={swapHorizontal} />
              Switch Role
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="login-screen">
        <div className="login-screen__body">
          <IonIcon icon={fingerPrint} className="login-screen__logo" aria-hidden="true" />
          <h1 className="login-screen__title">Welcome to Zelvo.AI</h1>
          <p className="login-screen__intro">
            {`Enter your mobile number to sign in or instantly register a new ${controller.role} account.`}
          </p>
          {controller.isOtpSent ? (
            <CodeForm controller={controller} />
          ) : (
            <PhoneForm controller={controller} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});

/**
 * LoginScreen uses this constant, and CodeForm below, before their declarations in the module.
 * That works because the names are looked up when the screen renders, after the module has
 * finished loading; using them at module level above this point would throw.
 */
const PhoneForm = observer(function PhoneForm({ controller }: { controller: LoginController }) {
  const country = controller.selectedCountry;
  // The result of the sheet is ignored on purpose of the data flow: the picker writes the choice
  // into the controller, and this form shows it by reading selectedCountry again on its next
  // render.
  const openCountryPicker = () =>
    void ui.bottomSheet(() => <CountryPicker controller={controller} />, { title: 'Select Country' });

  // The country code is kept apart from the typed number: the prefix button shows selectedCountry
  // while the input holds only phoneController's text. The fallback to an empty string must come
  // before String, because String(null) would put the word "null" into the field. Biometric
  // sign-in is drawn only when the controller offers it, and is disabled by the same isLoading
  // flag as the submit button, so the two cannot be started together from here.
  return (
    <div className="login-screen__form">
      <label className="login-screen__label" htmlFor="login-phone">
        Mobile Number
      </label>
      {/* The prefix sits beside the input, not in its slots: Ionic moves slotted nodes, which React cannot unmount. */}
      <div className="login-screen__field">
        <button
          type="button"
          className="login-screen__prefix"
          aria-label={`Country code ${country.code}`}
          onClick={openCountryPicker}
        >
          <span className="login-screen__flag">{country.flag}</span>
          <span className="login-screen__code">{country.code}</span>
          <IonIcon aria-hidden="true" icon={caretDown} className="login-screen__caret" />
          <span className="login-screen__separator" />
        </button>
        <IonInput
          id="login-phone"
          className="login-screen__input"
          type="tel"
          inputmode="tel"
          autocomplete="tel-national"
          placeholder={phoneHint}
          aria-label="Mobile Number"
          value={controller.phoneController.text}
          onIonInput={(event) => controller.phoneController.setText(String(event.detail.value ?? ''))}
        />
      </div>
      <SubmitButton
        controller={controller}
        text="Continue with Mobile"
        onTap={() => void controller.sendOtp()}
      />
      {controller.biometricLoginOffered && (
        <IonButton
          expand="block"
          fill="outline"
          className="login-screen__biometric"
          disabled={controller.isLoading}
          onClick={() => void controller.biometricLogin()}
        >
          <IonIcon aria-hidden="true" slot="start" icon={fingerPrint} />
          Sign in with Biometrics
        </IonButton>
      )}
    </div>
  );
});

const CodeForm = observer(function CodeForm({ controller }: { controller: LoginController }) {
  // The code is handled as text with a numeric keypad, so a leading zero survives: "012345" stays
  // six characters. The one-time-code hint lets the platform offer a code it has received. The
  // text goes to the controller as typed; the form itself does not check its length.
  return (
    <div className="login-screen__form">
      <label className="login-screen__label" htmlFor="login-otp">
        Enter OTP
      </label>
      <div className="login-screen__field">
        <IonIcon icon={shieldCheckmarkOutline} className="login-screen__field-icon" aria-hidden="true" />
        <IonInput
          id="login-otp"
          className="login-screen__input"
          type="text"
          inputmode="numeric"
          autocomplete="one-time-code"
          placeholder="6-digit code"
          aria-label="Enter OTP"
          value={controller.otpController.text}
          onIonInput={(event) => controller.otpController.setText(String(event.detail.value ?? ''))}
        />
      </div>
      <SubmitButton controller={controller} text="Verify & Login" onTap={() => void controller.verifyOtp()} />
    </div>
  );
});

/**
 * Shared by both steps, with the action passed in as onTap. It takes the whole controller instead
 * of a busy flag so that isLoading is read in this component's own render, and the button can
 * redraw without its parent.
 */
const SubmitButton = observer(function SubmitButton(props: {
  controller: LoginController;
  text: string;
  onTap: () => void;
}) {
  const busy = props.controller.isLoading;
  // Disabling the button while busy keeps a second tap from sending another code or checking the
  // same one twice. The label returns once isLoading is false again.
  return (
    <IonButton expand="block" className="login-screen__submit" disabled={busy} onClick={props.onTap}>
      {busy ? <IonSpinner name="crescent" className="login-screen__spinner" /> : props.text}
    </IonButton>
  );
});

const CountryPicker = observer(function CountryPicker({ controller }: { controller: LoginController }) {
  // The dialling code doubles as the React key, so the codes in controller.countries must be
  // distinct; two entries that both used +1 would clash.
  return (
    <IonList className="login-screen__countries" lines="none">
      {controller.countries.map((country) => (
        <IonItem
          key={country.code}
          button
          detail={false}
          className="login-screen__country"
          onClick={() => {
            // The choice is stored before leaving the sheet, so going back has no result to carry.
            controller.selectCountry(country);
            navigator.back();
          }}
        >
          <span slot="start" className="login-screen__flag">
            {country.flag}
          </span>
          <IonLabel>{country.name}</IonLabel>
          <span slot="end" className="login-screen__country-code">
            {country.code}
          </span>
        </IonItem>
      ))}
    </IonList>
  );
});

export default LoginScreen;
