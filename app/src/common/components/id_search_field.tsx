import { IonButton, IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IonInput } from '../../kit/ionic_on_demand/input';
import type { TextEditingController } from '../../kit/text_editing_controller';

/**
 * A one-line field for a tag, brand or bolus ID with its search button; Enter searches too.
 * `className` names the field; its input and button take that name with "-input" and "-button".
 */
export const IdSearchField = observer(function IdSearchField({
  field,
  placeholder,
  label,
  buttonLabel,
  className,
  onSearch,
}: {
  field: TextEditingController;
  placeholder: string;
  label: string;
  buttonLabel: string;
  className: string;
  onSearch: () => void;
}) {
  return (
    <div className={className}>
      <IonInput
        className={`${className}-input`}
        placeholder={placeholder}
        aria-label={label}
        autocapitalize="characters"
        enterkeyhint="search"
        value={field.text}
        onIonInput={(event) => field.setText(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSearch();
        }}
      />
      <IonButton fill="clear" className={`${className}-button`} aria-label={buttonLabel} onClick={onSearch}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={search} />
      </IonButton>
    </div>
  );
});
