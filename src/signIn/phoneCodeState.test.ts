// The phone-code flow's back action on the login and signup screens, against the real Auth
// and Firestore emulators.
import { describe, expect, it, vi } from 'vitest';
import { loginScreen as openLoginScreen, newPhone, signupScreen as openSignupScreen, SteeredVerifier, type Phone, type TestNavigator } from '../../tests/support/signInKit';

/** What the table needs of a screen with a code sheet. */
interface CodeScreen {
  readonly nav: TestNavigator;
  /** Presses the screen's button for that number, so that a code can be sent. */
  readonly requestCode: (phoneNumber: string) => Promise<void>;
  readonly isSheetOpen: () => boolean;
  /** The sheet dragged down or tapped outside. */
  readonly closeSheet: () => void;
  /** What the member typed on the page under the sheet. */
  readonly typed: () => string;
  /** The number the code sheet says the code went to. */
  readonly sentTo: () => string;
}

function loginScreen(phone: Phone): CodeScreen {
  const { state, nav } = openLoginScreen(phone);
  return {
    nav,
    requestCode: async (phoneNumber) => {
      state._setPhoneNumber(phoneNumber);
      await state._signInWithPhone(phoneNumber);
    },
    isSheetOpen: () => state._isCodeSheetOpen,
    closeSheet: () => state._closeVerificationCodeModal(),
    typed: () => state._phoneController.text,
    sentTo: () => state._codeSentTo,
  };
}

/** The signup screen as the login screen opens it: pushed above the login page. */
function signupScreen(phone: Phone): CodeScreen {
  const { state, nav } = openSignupScreen(phone);
  return {
    nav,
    requestCode: async (phoneNumber) => {
      state._setPhoneNumber(phoneNumber);
      state._setName('Zola');
      state._setSurname('Khumalo');
      state._toggleTermsAgreement(true);
      await state._signUpWithPhone(phoneNumber);
    },
    isSheetOpen: () => state._isCodeSheetOpen,
    closeSheet: () => state._closeVerificationBottomSheet(),
    typed: () => state._nameController.text,
    sentTo: () => state._codeSentTo,
  };
}

describe('the back action', () => {
  it.each([
    { screen: 'login', open: loginScreen, phoneNumber: '+27825550116', typed: '+27825550116', stack: ['LoginScreen'], afterwards: ['LoginScreen'] },
    {
      screen: 'signup',
      open: signupScreen,
      phoneNumber: '+27825550125',
      typed: 'Zola',
      stack: ['LoginScreen', 'SignupScreen'],
      afterwards: ['LoginScreen'],
    },
  ])('on the $screen screen closes the code sheet only, and then is the page’s own again', async ({ open, phoneNumber, typed, stack, afterwards }) => {
    const verifier = new SteeredVerifier();
    const phone = newPhone(verifier);
    const screen = open(phone);
    await screen.requestCode(phoneNumber);
    verifier.last.codeSent('some-verification', null);
    expect(screen.isSheetOpen()).toBe(true);
    screen.nav.back();
    expect(screen.isSheetOpen()).toBe(false);
    expect(screen.nav.names()).toEqual(stack);
    expect(screen.typed()).toBe(typed);

    // A sheet closed otherwise gives the back action up too.
    verifier.last.codeSent('another-verification', null);
    expect(screen.isSheetOpen()).toBe(true);
    screen.closeSheet();
    const handled = vi.spyOn(screen.nav, 'pop');
    screen.nav.back();
    expect(handled).toHaveBeenCalledTimes(1);
    expect(screen.nav.names()).toEqual(afterwards);
  });
});

const TYPED_FORMS = ['+27 82 555 0199', ' +27-82-555-0199 ', '+27 (0)82 555 0199', '+270825550199', '082 555 0199', '0027 82 555 0199'];

describe('the number sent', () => {
  it.each(
    (['login', 'signup'] as const).flatMap((screen) => TYPED_FORMS.map((typed) => ({ screen, typed }))),
  )('from the $screen screen for $typed is +27825550199', async ({ screen: name, typed }) => {
    const verifier = new SteeredVerifier();
    const phone = newPhone(verifier);
    const screen = (name === 'login' ? loginScreen : signupScreen)(phone);
    await screen.requestCode(typed);
    expect(verifier.requests.map((request) => request.phoneNumber)).toEqual(['+27825550199']);
    verifier.last.codeSent('some-verification', null);
    expect(screen.sentTo()).toBe('+27825550199');
  });
});
