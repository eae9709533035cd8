// The app's text field: outlined and labelled, in the app's field look.
import { IonInput, IonTextarea } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';

export interface OutlinedFieldProps {
  readonly label: string;
  readonly value: string;
  /** Each change of the text; a field without it only shows its text. */
  readonly onChange?: (text: string) => void;
  /** Classes beside the field look's own. */
  readonly className?: string;
  /** Where the label shows: above the text once there is some, or in the empty field only. */
  readonly labelAs?: 'floating' | 'placeholder';
  readonly type?: ComponentProps<typeof IonInput>['type'];
  readonly inputmode?: ComponentProps<typeof IonInput>['inputmode'];
  readonly autocomplete?: ComponentProps<typeof IonInput>['autocomplete'];
  readonly disabled?: boolean;
  /** A text area that starts at one line and grows with its text. */
  readonly multiline?: boolean;
  /** Put in the field itself, as a start-slot icon. */
  readonly children?: ReactNode;
}

export function OutlinedField(props: OutlinedFieldProps) {
  const { label, value, onChange, className, labelAs = 'floating', type, inputmode, autocomplete, disabled, multiline = false, children } = props;
  // Only the options given reach the element: the toolkit sets even an undefined one on it.
  const common = {
    className: className ? `app-field ${className}` : 'app-field',
    ...(labelAs === 'floating' ? { label, labelPlacement: 'floating' as const } : { 'aria-label': label, placeholder: label }),
    fill: 'outline' as const,
    value,
    ...(disabled !== undefined && { disabled }),
    ...(onChange && { onIonInput: (event: CustomEvent<{ value?: string | null }>) => onChange(String(event.detail.value ?? '')) }),
  };
  if (multiline) return <IonTextarea {...common} autoGrow rows={1} />;
  return (
    <IonInput
      {...common}
      {...(type !== undefined && { type })}
      {...(inputmode !== undefined && { inputmode })}
      {...(autocomplete !== undefined && { autocomplete })}
    >
      {children}
    </IonInput>
  );
}
