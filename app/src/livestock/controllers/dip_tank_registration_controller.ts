import type { DipTankReply } from '@zelvo/contract';
import { computed, makeObservable, observable, runInAction } from 'mobx';
import { ProfileSettingsController } from '../../common/controllers/profile_settings_controller';
import { Controller } from '../../kit/controller';
import { navigator } from '../../kit/navigator';
import { registry } from '../../kit/registry';
import { TextEditingController } from '../../kit/text_editing_controller';
import { ui } from '../../kit/ui';
import { geolocationPort, LocationServiceDisabledException } from '../../platform/geolocation';
import { failureText } from '../../services/api_services';
import { debugLog } from '../../services/debug_log';
import { session } from '../../services/session';
import { registerDipTank } from '../../services/registry_api';

// A cold GPS fix outdoors can take a while; past this the user is told and may try again.
const fixTimeoutMs = 30_000;

/** A captured coordinate with six decimals, or "---" while none is captured (0.0). */
export function coordinateText(value: number): string {
  return value === 0 ? '---' : value.toFixed(6);
}

/** An agent registers a new dip tank with its GPS position; the service assigns the agent to it. */
export class DipTankRegistrationController extends Controller {
  readonly nameController = new TextEditingController();
  readonly codeController = new TextEditingController();
  latitude = 0.0;
  longitude = 0.0;
  isLocating = false;
  isSubmitting = false;

  /** The route this controller belongs to, so only this screen is ever closed. */
  private _routeKey: string | undefined;

  constructor() {
    super();
    makeObservable(this, {
      latitude: observable,
      longitude: observable,
      isLocating: observable,
      isSubmitting: observable,
      latitudeText: computed,
      longitudeText: computed,
    });
  }

  override onInit() {
    this._routeKey = registry.currentOwner;
  }

  override onClose() {
    // The inputs hold no listeners or timers; clearing them drops what was typed with the screen.
    this.nameController.clear();
    this.codeController.clear();
  }

  get latitudeText(): string {
    return coordinateText(this.latitude);
  }

  get longitudeText(): string {
    return coordinateText(this.longitude);
  }

  async getCurrentLocation(): Promise<void> {
    // One fix at a time: a second tap would raise a second permission prompt.
    if (this.isLocating) return;
    runInAction(() => (this.isLocating = true));
    const geolocation = geolocationPort.get();
    try {
      if (!(await geolocation.isLocationServiceEnabled())) {
        this._serviceOff();
        return;
      }
      let permission = await geolocation.checkPermission();
      if (permission === 'denied') {
        permission = await geolocation.requestPermission();
        if (permission === 'denied') {
          ui.snackbar({
            title: 'Permission Denied',
            message: 'Location permissions are required to map the facility.',
          });
          return;
        }
      }
      if (permission === 'deniedForever') {
        ui.snackbar({
          title: 'Permission Denied',
          message: 'Location permissions are permanently denied. Please enable them in settings.',
        });
        return;
      }
      const position = await geolocation.getCurrentPosition({ highAccuracy: true, timeoutMs: fixTimeoutMs });
      runInAction(() => {
        this.latitude = position.latitude;
        this.longitude = position.longitude;
      });
      ui.snackbar({ title: 'Location Captured', message: 'GPS Coordinates locked in.', kind: 'info' });
    } catch (error) {
      debugLog('Location capture failed: ' + failureText(error));
      // A browser learns that the location service is off only from a failed fix.
      if (error instanceof LocationServiceDisabledException) this._serviceOff();
      else ui.snackbar({ title: 'Error', message: 'Failed to capture location: ' + failureText(error) });
    } finally {
      runInAction(() => (this.isLocating = false));
    }
  }

  async registerDipTank(): Promise<void> {
    if (this.nameController.text === '' || this.codeController.text === '' || this.latitude === 0) {
      ui.snackbar({
        title: 'Input Required',
        message: 'Please provide a name, code, and capture the GPS location.',
      });
      return;
    }
    // A second tap while the first request runs would register the same facility twice.
    if (this.isSubmitting) return;
    runInAction(() => (this.isSubmitting = true));
    try {
      const code = this.codeController.text.trim().toUpperCase();
      const answer = await registerDipTank({
        name: this.nameController.text.trim(),
        code,
        latitude: this.latitude,
        longitude: this.longitude,
      });
      await this._assignToProfile(answer.reply);
      this._closeScreen();
      ui.snackbar({
        title: 'Success',
        message: 'Dip Tank registered and assigned to your profile.',
        kind: 'success',
      });
    } catch (error) {
      debugLog('Dip tank registration failed: ' + String(error));
      ui.snackbar({
        title: 'Registration Failed',
        message: failureText(error),
        kind: 'error',
      });
    } finally {
      runInAction(() => (this.isSubmitting = false));
    }
  }

  private _serviceOff() {
    ui.snackbar({ title: 'Location Error', message: 'Location services are disabled.' });
  }

  /**
   * Reloads the profile so the profile tab and the home dashboard show the new assignment. Should that
   * reload fail (it fails silently), the code the service just assigned is used instead, so the agent
   * is not offered "Register" for a tank already registered. The code is also stored, so the scanner
   * logs the agent's dippings against it from its next start without a new sign-in.
   */
  private async _assignToProfile(reply: DipTankReply): Promise<void> {
    const assigned = reply.data.code;
    if (registry.isRegistered(ProfileSettingsController)) {
      await registry.find(ProfileSettingsController).fetchProfile();
    }
    session.setDipTankCode(session.user?.dipTankCode || assigned);
  }

  // Pops this screen only while it is the one shown: the user may have left it during the request.
  private _closeScreen() {
    if (this._routeKey === undefined) {
      navigator.back();
      return;
    }
    if (navigator.stack.at(-1)?.key === this._routeKey) navigator.back();
  }
}
