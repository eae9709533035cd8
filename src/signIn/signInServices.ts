// What the login and signup screens need from the cloud, handed to their state classes so
// Node tests can pass instances connected to the emulators.
import { getAccountService, type AccountService } from '../cloud/account';
import { getMessagingService } from '../cloud/messaging';
import type * as Members from '../cloud/members';

export type MemberStore = Pick<typeof Members, 'getMember' | 'updateFcmToken' | 'createRegisteredUser'>;

export interface SignInServices {
  readonly auth: AccountService;
  /** The document store's code is loaded on first use, so the login screen paints without it. */
  readonly firestore: () => Promise<MemberStore>;
  /** The phone's messaging token, or null when the service has none. */
  readonly getToken: () => Promise<string | null>;
}

export function defaultSignInServices(): SignInServices {
  return {
    auth: getAccountService(),
    firestore: () => import('../cloud/members'),
    getToken: () => getMessagingService().getToken(),
  };
}
