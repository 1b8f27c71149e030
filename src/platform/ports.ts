/**
 * The facilities the providers take from the phone (or the browser, or the outlet lab).
 * Providers depend on these interfaces only; the adapters under common/ (a browser engine's), web/, native/ and lab/
 * implement them, and one set is chosen at start (see app/platform-choice.ts).
 *
 * Adapters report a failure by rejecting; providers turn that into the values they promise
 * (null, false) so that nothing above them sees an exception.
 */

/** One named key-value store. Operations complete in the order they were issued. */
export interface KeyValueStore {
  keys(): Promise<string[]>;
  /** Every key with its value, read in one store operation (one transaction where the store has them). */
  entries(): Promise<[string, unknown][]>;
  /** Resolves with undefined when the key is absent. */
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Writes several entries at once: one transaction where the platform has them. */
  setMany?(entries: [string, unknown][]): Promise<void>;
}

export interface StorePort {
  /** Opens (or creates) the store of that name; the same name always gives the same data. */
  open(name: string): KeyValueStore;
}

/** Protection of secrets at rest, under a key kept by the platform's credential storage. */
export interface SecretPort {
  /** Gives an opaque text that holds the secret encrypted. */
  seal(plain: string): Promise<string>;
  /** Gives back the clear text of a value made by seal; rejects with KeyUnavailable when the key cannot be had just now. */
  unseal(sealed: string): Promise<string>;
}

/** The key of the secrets could not be loaded this time (a busy key store): a later try may succeed. */
export class KeyUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the key of the stored secrets could not be loaded: ${String(cause)}`);
  }
}

export interface HttpPort {
  /**
   * POSTs a text body and parses the answer as JSON. Rejects when the host cannot be reached,
   * the answer has an error status, its body is not JSON, or timeoutMs passes first (a late
   * answer is then dropped).
   */
  postJson(url: string, body: string, headers: Record<string, string>, timeoutMs?: number): Promise<unknown>;
}

export interface MqttConnectOptions {
  protocol: 'ws' | 'wss';
  /** The broker's hosts, each on the same port and path: tried in order, one after another on failure, then from the first again. */
  hosts: readonly string[];
  port: number;
  path: string;
  /** Seconds between keep-alive pings. */
  keepalive: number;
  username: string;
  password: string;
}

/**
 * Why the broker link is down: `login` the broker refused the user name or password,
 * `certificate` the broker's certificate is not trusted, `unreachable` no connection could be
 * opened, `lost` an open connection ended.
 */
export type LinkCause = 'login' | 'certificate' | 'unreachable' | 'lost';

export type LinkChange = { up: true } | { up: false; cause: LinkCause; /** the client's own words, for the log */ detail: string };

/**
 * One broker connection. Work issued before it is up is carried out once it is; the link
 * keeps its subscriptions across reconnects.
 */
export interface MqttLink {
  /**
   * Subscriptions issued together (in one turn of the event loop) may go out as one request.
   * After a reconnect, the topics subscribed with `first` are renewed ahead of the others, and
   * the reconnect handlers are called once the broker has answered them; the others follow.
   */
  subscribe(topic: string, opts?: { first?: boolean }): void;
  /**
   * Publishes a text payload. The callback gets an error or nothing. With
   * `dropWhenOffline`, a publish made while a link that had been up is down fails at once
   * instead of waiting for the reconnect.
   */
  publish(topic: string, payload: string, done: (err?: Error) => void, opts?: { dropWhenOffline?: boolean }): void;
  onMessage(handler: (topic: string, payload: Uint8Array) => void): void;
  /** Called each time the link is up again after a loss, once its subscriptions are back. */
  onReconnect(handler: () => void): void;
  /**
   * Called when the link comes up, goes down, or stays down for another reason; not once per
   * reconnect attempt that fails the same way.
   */
  onLinkChange?(handler: (change: LinkChange) => void): void;
  /**
   * The phone's network: with none, no attempt is made until there is one again; a network
   * that comes back or changes is tried at once.
   */
  networkChanged?(connected: boolean): void;
  /**
   * Called once for each group of topics (all levels but the last: an outlet's topics) that the
   * broker's account does not hold: the link no longer subscribes or publishes to it, and its
   * publishes fail at once.
   */
  onRefused?(handler: (group: string) => void): void;
  end(): Promise<void>;
}

export interface MqttPort {
  connect(options: MqttConnectOptions): MqttLink;
}

/**
 * A failure the user can do something about (a refused permission, a part the phone is still
 * installing). `lines` tell, in the user's words, what is missing and what still works; the
 * caller shows them as they are.
 */
export class PlatformNotice extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join(' '));
    this.name = 'PlatformNotice';
  }
}

export interface WifiPort {
  /**
   * The current WiFi network's name wrapped in double quotes; rejects when it cannot be read,
   * with PlatformNotice the first time that is because the user refused the permission.
   */
  reportedName(): Promise<string>;
}

export interface NetworkPort {
  /** Called with the connection type ("wifi", "cellular", "none", ...) on every change. */
  onChange(handler: (connectionType: string) => void): void;
  /** Called each time the phone loses its network. */
  onLost(handler: () => void): void;
}

export interface ScanResult {
  cancelled: boolean;
  text: string;
}

export interface BarcodePort {
  /** One scan with the camera; rejects when the scanner fails, with PlatformNotice when the camera is refused or the scanner is not ready. */
  scan(): Promise<ScanResult>;
}

export interface AudioPort {
  /** True when the app runs on the phone with its native bridge. */
  isNative(): boolean;
  /** Native audio: preload a short sound under an identifier. */
  nativePreload(id: string, asset: string): Promise<void>;
  /** Native audio: play by identifier; resolves once it has played. */
  nativePlay(id: string): Promise<void>;
  /** Plain audio player: a new player for the file, started at once. */
  htmlPlay(asset: string): void;
}

export interface ShellPort {
  /** Resolves once the platform is ready (never, if it never is). */
  ready(): Promise<void>;
  styleStatusBarDefault(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Called each time the app is hidden (another app, the home screen, a closed tab): the moment to write what is pending. */
  onHide?(handler: () => void): void;
}

/** Hands a file the app made to the user: a download in a browser, the share sheet on a phone. */
export interface ExportPort {
  /** Resolves once it is handed over (or the user closed the share sheet); rejects when it cannot be. */
  exportFile(name: string, mime: string, text: string): Promise<void>;
}

export interface PickedFile {
  name: string;
  text: string;
}

/** A file the user picks to hand to the app. */
export interface FilePickPort {
  /**
   * Opens the platform's file chooser; call it straight from the user's tap. Resolves with the
   * file's name and text, or null when the user closed the chooser; rejects when the file cannot
   * be read or is larger than maxBytes.
   */
  pickText(accept: string, maxBytes: number): Promise<PickedFile | null>;
}

/** The platform's Back: the browser's history, or the phone's back button. */
export interface BackPort {
  /**
   * Called at every Back the user gives (not while a dialog takes it). The handler goes back a
   * screen where it can and answers whether it did; where it did not (a tab root), the adapter
   * does what its platform does there: a phone leaves the app, a browser stays where it is.
   */
  onBack(handler: () => Promise<boolean>): void;
}

/**
 * Two copies of the app on one storage (two tabs, the lab panel's frame beside a tab) would each
 * write what they hold and undo the other's newer writes: one copy is in use at a time.
 */
export interface SoleCopyPort {
  /**
   * Resolves once this copy is the one in use: at once when no other copy is; otherwise when the
   * user takes the app over here through the function `elsewhere` gets.
   */
  claim(elsewhere: (useHere: () => void) => void): Promise<void>;
  /** Called when another copy has taken the app over; this copy's store writes are refused from then on. */
  onLost(handler: () => void): void;
}

/** Dialogs lie above the whole app and outlive the screen that opened them. */
export interface PromptInput {
  name: string;
  placeholder?: string;
  /** A prompt's inputs are all check boxes or all texts; a ticked box gives "on", an unticked one nothing. */
  type?: 'text' | 'password' | 'checkbox';
  value?: string;
  /** A check box's text. */
  label?: string;
  checked?: boolean;
}

export interface PromptButton {
  text: string;
  role?: 'cancel';
  /** Gets the entered texts by input name. */
  handler?: (values: Record<string, string>) => void;
}

export interface PromptOptions {
  title: string;
  subtitle?: string;
  message?: string;
  inputs?: PromptInput[];
  buttons: PromptButton[];
}

export interface BusyOptions {
  text: string;
  /** Closes by itself after this many ms. */
  durationMs?: number;
  /** Runs once, just before it closes, whatever closes it. */
  onClose?: () => void;
}

export interface BusyHandle {
  /** Resolves once the indicator is on screen. */
  shown: Promise<void>;
  dismiss(): Promise<void>;
  /** True once it has closed. */
  readonly closed: boolean;
}

export interface DialogPort {
  /** A plain message with one OK button; resolves when the user has closed it. Lines are shown one under another. */
  message(text: string | string[]): Promise<void>;
  /** A prompt (an alert when it has no inputs); resolves once it is on screen. */
  prompt(options: PromptOptions): Promise<void>;
  busy(options: BusyOptions): BusyHandle;
}

/**
 * The whole set of adapters, chosen once at start; also its DI token (an abstract class, so
 * constructors need no @Inject).
 */
export abstract class PlatformPorts {
  abstract kind: 'web' | 'lab' | 'native';
  abstract store: StorePort;
  abstract secrets: SecretPort;
  abstract http: HttpPort;
  abstract mqtt: MqttPort;
  abstract wifi: WifiPort;
  abstract network: NetworkPort;
  abstract barcode: BarcodePort;
  abstract audio: AudioPort;
  abstract shell: ShellPort;
  abstract exporter: ExportPort;
  abstract files: FilePickPort;
  /** Absent where the platform has no Back of its own. */
  back?: BackPort;
  /** Absent where only one copy can run (a phone's single web view). */
  soleCopy?: SoleCopyPort;
}

/** DI token for the dialogs, which sit on Ionic's overlay controllers on every platform. */
export abstract class Dialogs implements DialogPort {
  abstract message(text: string | string[]): Promise<void>;
  abstract prompt(options: PromptOptions): Promise<void>;
  abstract busy(options: BusyOptions): BusyHandle;
}
