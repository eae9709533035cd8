// The member's own profile: fields to edit, the picture, and deleting the profile.
import { IonButton, IonContent, IonIcon, IonPage, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { useScreenState } from '../../kit/useScreenState';
import { checkIcon } from '../../components/icons';
import type { TextController } from '../../kit/textController';
import { AppBar } from '../../components/AppBar';
import { OutlinedField } from '../../components/OutlinedField';
import { RetriedImage } from '../../components/RetriedImage';
import { CodeSheet } from '../../signIn/CodeSheet';
import { useKeyboardInset } from '../../signIn/keyboardInset';
import { _ProfileScreenState } from './profileState';
import { profileAvatarSource, provinceChoice } from './profileRules';
import './profile.css';

export { _ProfileScreenState } from './profileState';

/**
 * The component keeps no data of its own. Every text, flag and choice is read from the state
 * object at render, and every edit or tap goes back to it as a method call. The save button needs
 * `_canSave`, which is false until the document is loaded, while `_isSaving` only swaps the tick
 * for a spinner. The Title row is drawn for superusers alone, though the loaded title is saved
 * back for other members too.
 */
export default function ProfileScreen() {
  // A factory is passed, not an instance: a state built directly in the body would be a new one at
  // each render, and text already typed would be lost.
  const state = useScreenState((ctx) => new _ProfileScreenState(ctx));
  // Used twice: added to the list's bottom padding, so an inset of 300 gives 316 pixels and the
  // last rows can scroll clear of the keyboard, and handed to the code sheet.
  const keyboardInset = useKeyboardInset();
  return (
    <IonPage>
      <AppBar
        title="Profile"
        actions={
          <IonButton className="icon-button" aria-label="Save" disabled={!state._canSave} onClick={() => void state._save()}>
            {state._isSaving ? (
              <IonSpinner name="circular" className="spinner-gold" aria-label="Saving" />
            ) : (
              <IonIcon slot="icon-only" icon={checkIcon} />
            )}
          </IonButton>
        }
      />
      <IonContent>
        <div className="profile-list" style={{ paddingBottom: 16 + keyboardInset }}>
          {_buildAvatar(state)}
          <div className="profile-gap-16" />
          {state._loadFailedText && (
            <p className="profile-load-failed" role="alert">
              {state._loadFailedText}
            </p>
          )}
          {_buildNonEditableField('Name', state._nameController)}
          {_buildNonEditableField('Surname', state._surnameController)}
          {_buildTextField('Email Address', state._emailController, (text) => state._setEmail(text))}
          {_buildTextField('Tovani Membership Number', state._tovaniMembershipNumberController, (text) => state._setMembershipNumber(text))}
          {_buildProvinceDropdown(state)}
          {state._isSuperuser && _buildTextField('Title', state._titleController, (text) => state._setTitle(text))}
          <div className="profile-row">
            <IonButton
              className="profile-delete"
              expand="block"
              disabled={state._isDeleting}
              onClick={() => void state._deleteUserAndLogout()}
            >
              {state._isDeleting ? <IonSpinner name="circular" aria-label="Deleting profile" /> : 'Delete Profile'}
            </IonButton>
          </div>
        </div>
      </IonContent>
      <ConfirmationCodeSheet state={state} keyboardInset={keyboardInset} />
    </IonPage>
  );
}

/**
 * The whole picture is the button. A null or empty address gives the default picture through
 * `profileAvatarSource`, and the progress spinner lies inside the button, beside the picture,
 * while `_isUploading` holds.
 */
function _buildAvatar(state: _ProfileScreenState) {
  return (
    <div className="profile-avatar-row">
      <button
        type="button"
        className="profile-avatar"
        aria-label="Change profile picture"
        aria-busy={state._isUploading}
        onClick={() => void state._uploadProfilePicture()}
      >
        <RetriedImage src={profileAvatarSource(state._photoURL)} alt="Profile picture" />
        {state._isUploading && (
          <span className="profile-avatar-progress">
            <IonSpinner name="circular" className="spinner-gold" aria-label="Uploading picture" />
          </span>
        )}
      </button>
    </div>
  );
}

/**
 * The shown value comes from the controller and each change goes to the state's setter, so the
 * state hears of every edit and can keep it as a draft.
 */
function _buildTextField(label: string, controller: TextController, onChange: (text: string) => void) {
  return (
    <div className="profile-row">
      <OutlinedField label={label} type="text" value={controller.text} onChange={onChange} />
    </div>
  );
}

/**
 * Without an `onChange` the text cannot be edited here, yet name and surname are still written by
 * a save and joined into the account's display name.
 */
function _buildNonEditableField(label: string, controller: TextController) {
  return (
    <div className="profile-row">
      <OutlinedField label={label} value={controller.text} disabled />
    </div>
  );
}

/**
 * The select shows `provinceChoice`, not the raw state. A stored 'Transvaal' is not in the list,
 * so nothing appears selected, while the state keeps it and saves it back unless the member picks
 * another.
 */
function _buildProvinceDropdown(state: _ProfileScreenState) {
  return (
    <div className="profile-row">
      <IonSelect
        className="app-field"
        label="Province"
        labelPlacement="floating"
        fill="outline"
        interface="action-sheet"
        value={provinceChoice(state._selectedProvince)}
        onIonChange={(event) => {
          // Typed as unknown so that the value has to be checked before it reaches the state.
          const value: unknown = event.detail.value;
          // A change event that carries no text leaves the province as it was, so null can never
          // overwrite a stored one.
          if (typeof value === 'string') state._selectProvince(value);
        }}
      >
        {state._provinces.map((province) => (
          <IonSelectOption key={province} value={province}>
            {province}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

/** A new code for the account's own number, asked for when its sign-in is too old to delete. */
function ConfirmationCodeSheet({ state, keyboardInset }: { state: _ProfileScreenState; keyboardInset: number }) {
  // Falls back to an empty text when there is no user or no number. The same value is shown in the
  // sheet's sentence and passed on as `localCodeFor`.
  const phoneNumber = state._user?.phoneNumber ?? '';
  return (
    <CodeSheet
      flow={state._codeFlow}
      keyboardInset={keyboardInset}
      onSubmit={() => state._submitCode()}
      intro={
        <>
          <h2 className="profile-sheet-title">Confirm it is you</h2>
          <p className="profile-sheet-text">To delete your profile, enter the code we sent to {phoneNumber}.</p>
        </>
      }
      localCodeFor={phoneNumber}
    />
  );
}
