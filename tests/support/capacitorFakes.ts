// Fakes of the Capacitor plugins the Android app talks to, for tests in Node. Each one keeps
// the plugin's shapes (events, results, the texts the Android SDK reports) and lets the test
// decide what the phone does and when.
import type {
  PhoneCodeSentEvent,
  PhoneVerificationCompletedEvent,
  PhoneVerificationFailedEvent,
  SignInWithPhoneNumberOptions,
} from '@capacitor-firebase/authentication';
import type { Notification, NotificationActionPerformedEvent, NotificationReceivedEvent } from '@capacitor-firebase/messaging';
import type { PhoneAuthPlugin } from '../../src/cloud/nativePhoneVerifier';
import type { MessagingPlugin } from '../../src/cloud/messaging.capacitor';

type Listener = (event: never) => void;

/** Listeners per event name, removable one by one as the plugins' handles are. */
class Listeners {
  private readonly byEvent = new Map<string, Set<Listener>>();
  /** How many were ever added, removed ones included. */
  added = 0;

  add(eventName: string, listener: Listener): Promise<{ remove(): Promise<void> }> {
    this.added += 1;
    const set = this.byEvent.get(eventName) ?? new Set();
    this.byEvent.set(eventName, set);
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  emit(eventName: string, event: unknown): void {
    for (const listener of [...(this.byEvent.get(eventName) ?? [])]) (listener as (event: unknown) => void)(event);
  }

  count(eventName: string): number {
    return this.byEvent.get(eventName)?.size ?? 0;
  }

  clear(): void {
    this.byEvent.clear();
  }
}

// ---- @capacitor-firebase/authentication ----

/** What the Android SDK says when the number cannot be parsed. */
export const ANDROID_INVALID_NUMBER =
  'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format. E.164 phone numbers are written in the format [+][country code][subscriber number including area code]. [ Invalid format. ]';

/** The plugin's refusal of `resendCode` when no code was sent since it started. */
export const PLUGIN_RESEND_TOKEN_MISSING = 'signInWithPhoneNumber must be called once before using the resendCode option.';

/**
 * The phone-sign-in part of the plugin over the Android SDK. The test plays the phone: it sends
 * the SMS through the Auth emulator (`sendSms`) and reports the outcomes in whatever order it
 * wants. As on a phone, the plugin keeps the resend token of the last code it reported as sent
 * (whatever the number) and refuses `resendCode` before there is one; and while a number's
 * verification runs (until `expire`, completion or failure) the SDK sends no second SMS for
 * it, reporting no code as sent, unless the request carries the token.
 */
export class FakeAuthenticationPlugin implements PhoneAuthPlugin {
  readonly requests: SignInWithPhoneNumberOptions[] = [];
  failNextRequest: Error | null = null;
  private readonly listeners = new Listeners();
  /** Set by every code-sent report, as the plugin keeps the SDK's token; gone when the app restarts. */
  hasResendToken = false;
  /** The request that started each running verification, by number. */
  private readonly running = new Map<string, SignInWithPhoneNumberOptions>();

  constructor(private readonly emulator?: { authUrl: string; apiKey: string }) {}

  addListener(eventName: 'phoneCodeSent', listener: (event: PhoneCodeSentEvent) => void): Promise<{ remove(): Promise<void> }>;
  addListener(
    eventName: 'phoneVerificationCompleted',
    listener: (event: PhoneVerificationCompletedEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(eventName: 'phoneVerificationFailed', listener: (event: PhoneVerificationFailedEvent) => void): Promise<{ remove(): Promise<void> }>;
  addListener(eventName: string, listener: Listener): Promise<{ remove(): Promise<void> }> {
    return this.listeners.add(eventName, listener);
  }

  async signInWithPhoneNumber(options: SignInWithPhoneNumberOptions): Promise<void> {
    if (this.failNextRequest) {
      const error = this.failNextRequest;
      this.failNextRequest = null;
      throw error;
    }
    if (options.resendCode && !this.hasResendToken) throw new Error(PLUGIN_RESEND_TOKEN_MISSING);
    this.requests.push(options);
  }

  get lastNumber(): string {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No verification was requested');
    return request.phoneNumber;
  }

  /**
   * Has the Auth emulator send the SMS for the newest request; resolves with the verification
   * id the phone would report, or rejects with the emulator's refusal.
   */
  async sendSms(): Promise<string> {
    if (!this.emulator) throw new Error('This fake has no Auth emulator to send SMS through');
    const { authUrl, apiKey } = this.emulator;
    const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=${apiKey}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: this.lastNumber }),
    });
    const body = (await response.json()) as { sessionInfo?: string; error?: { message?: string } };
    if (!response.ok || !body.sessionInfo) throw new Error(body.error?.message ?? `HTTP ${response.status}`);
    return body.sessionInfo;
  }

  /**
   * The SDK sent the SMS for the newest request and reports it; false (and no event) when that
   * request repeats a number whose verification still runs, without the resend token.
   */
  codeSent(verificationId: string): boolean {
    const request = this.requests.at(-1);
    if (request) {
      const started = this.running.get(request.phoneNumber);
      if (started && started !== request && !request.resendCode) return false;
      this.running.set(request.phoneNumber, request);
    }
    this.hasResendToken = true;
    this.listeners.emit('phoneCodeSent', { verificationId } satisfies PhoneCodeSentEvent);
    return true;
  }

  /** Auto-retrieval with the SMS code, or instant verification without one. */
  completed(verificationCode?: string): void {
    const request = this.requests.at(-1);
    if (request) this.running.delete(request.phoneNumber);
    // With skipNativeAuth the plugin signs nobody in and hands over no verification id.
    const event: PhoneVerificationCompletedEvent = {
      user: null,
      credential: { providerId: 'phone' },
      additionalUserInfo: null,
      ...(verificationCode === undefined ? {} : { verificationCode }),
    };
    this.listeners.emit('phoneVerificationCompleted', event);
  }

  failed(message: string): void {
    const request = this.requests.at(-1);
    if (request) this.running.delete(request.phoneNumber);
    this.listeners.emit('phoneVerificationFailed', { message } satisfies PhoneVerificationFailedEvent);
  }

  /** The verification timeout passed: the next request for any number sends an SMS again. */
  expire(): void {
    this.running.clear();
  }

  listenerCount(eventName: string): number {
    return this.listeners.count(eventName);
  }
}

// ---- @capacitor-firebase/messaging ----

/**
 * Cloud Messaging on a phone. `deliver` is a message arriving: with the app in the foreground
 * the plugin hands it to the page; otherwise Android puts it in the tray (as Firebase does,
 * with a tag of its own and id 0) and no app code runs.
 */
export class FakeMessagingPlugin implements MessagingPlugin {
  permission: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' = 'granted';
  token: string | null = 'fcm-token-of-this-phone';
  foreground = true;
  /** The tray, as Android lists it. */
  readonly tray: Notification[] = [];
  /** When set, removing from the tray fails (the app is stopped in between, say). */
  failRemoval: Error | null = null;
  readonly removals: Notification[][] = [];
  private readonly listeners = new Listeners();
  private uptimeMs = 1_000;

  /** What the message behind each tray entry carried, for a tap on it. */
  private readonly trayMessages = new Map<Notification, { id: string; data: Record<string, string> }>();
  /** Taps the plugin holds until the page listens (it notifies with retainUntilConsumed). */
  private retainedTaps: NotificationActionPerformedEvent[] = [];
  private lastTap: NotificationActionPerformedEvent | null = null;

  addListener(eventName: 'notificationReceived', listener: (event: NotificationReceivedEvent) => void): Promise<{ remove(): Promise<void> }>;
  addListener(
    eventName: 'notificationActionPerformed',
    listener: (event: NotificationActionPerformedEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(eventName: string, listener: Listener): Promise<{ remove(): Promise<void> }> {
    const added = this.listeners.add(eventName, listener);
    if (eventName === 'notificationActionPerformed') {
      const retained = this.retainedTaps;
      this.retainedTaps = [];
      for (const event of retained) (listener as (event: NotificationActionPerformedEvent) => void)(event);
    }
    return added;
  }

  async requestPermissions() {
    return { receive: this.permission };
  }

  /**
   * 'stall': the SDK's token task never completes (a phone without Play services); an error:
   * the task fails, which the plugin passes on as a rejection with the SDK's text.
   */
  tokenAnswer: 'token' | 'stall' | Error = 'token';

  getToken(): Promise<{ token: string }> {
    if (this.tokenAnswer === 'stall') return new Promise(() => {});
    if (this.tokenAnswer instanceof Error) return Promise.reject(this.tokenAnswer);
    return Promise.resolve({ token: this.token ?? '' });
  }

  /** How often the app read the tray. */
  reads = 0;
  /** While set, reading the tray waits for it. */
  readGate: Promise<void> | null = null;

  async getDeliveredNotifications() {
    this.reads += 1;
    if (this.readGate) await this.readGate;
    return { notifications: this.tray.map((entry) => ({ ...entry })) };
  }

  async removeDeliveredNotifications({ notifications }: { notifications: Notification[] }) {
    if (this.failRemoval) throw this.failRemoval;
    this.removals.push(notifications);
    for (const { id, tag } of notifications) {
      const index = this.tray.findIndex((entry) => entry.id === id && entry.tag === tag);
      if (index >= 0) this.tray.splice(index, 1);
    }
  }

  deliver(message: { id: string; title?: string; body?: string; tag?: string; data?: Record<string, string> }): void {
    if (this.foreground) {
      this.listeners.emit('notificationReceived', {
        notification: { id: message.id, title: message.title, body: message.body, data: message.data ?? {} },
      } satisfies NotificationReceivedEvent);
      return;
    }
    this.uptimeMs += 137;
    const tag = message.tag ?? `FCM-Notification:${this.uptimeMs}`;
    // A sender's own tag puts the newer message in the older one's place.
    const replaced = this.tray.findIndex((entry) => entry.tag === tag);
    const entry: Notification = {
      id: '0',
      tag,
      title: message.title,
      body: message.body,
      data: { 'android.title': message.title, 'android.text': message.body },
    };
    if (replaced >= 0) this.tray.splice(replaced, 1, entry);
    else this.tray.push(entry);
    this.trayMessages.set(entry, { id: message.id, data: message.data ?? {} });
  }

  /**
   * The member taps a tray entry: Android takes it out of the tray and opens the app with the
   * message's intent, whose extras the plugin hands over: the message id and the data, among
   * Firebase's own keys (some of them numbers), never the notification's title and body.
   */
  tap(index = 0): void {
    const [entry] = this.tray.splice(index, 1);
    const message = entry && this.trayMessages.get(entry);
    if (!message) throw new Error(`No tray entry ${index}`);
    const data: Record<string, unknown> = {
      from: '123456789012',
      'google.sent_time': 1_766_246_400_000,
      'google.ttl': 2_419_200,
      collapse_key: 'org.tovani.mytovani',
      ...message.data,
    };
    this.emitTap({ actionId: 'tap', notification: { id: message.id, data } });
  }

  /** Android opens the app again from the intent of the last tap (its screen was recreated). */
  reopenFromLastTap(): void {
    if (this.lastTap) this.emitTap(this.lastTap);
  }

  /** The member swipes a tray entry away: it is gone and the app hears nothing. */
  swipe(index = 0): void {
    this.tray.splice(index, 1);
  }

  private emitTap(event: NotificationActionPerformedEvent): void {
    this.lastTap = event;
    if (this.listeners.count('notificationActionPerformed') === 0) this.retainedTaps.push(event);
    else this.listeners.emit('notificationActionPerformed', event);
  }

  listenerCount(eventName = 'notificationReceived'): number {
    return this.listeners.count(eventName);
  }

  get listenersAdded(): number {
    return this.listeners.added;
  }

  /** The app's process ends: its listeners go with it, the tray stays. */
  kill(): void {
    this.listeners.clear();
  }
}

// ---- @capacitor/app ----

/** The App plugin's back button and resume events. */
export class FakeAppPlugin {
  private readonly listeners = new Listeners();

  addListener(eventName: 'backButton' | 'resume', listener: () => void): Promise<{ remove(): Promise<void> }> {
    return this.listeners.add(eventName, listener as Listener);
  }

  pressBack(): void {
    this.listeners.emit('backButton', { canGoBack: false });
  }

  resume(): void {
    this.listeners.emit('resume', undefined);
  }

  listenerCount(eventName: string): number {
    return this.listeners.count(eventName);
  }
}
