import { LinkCause } from '../../platform/ports';

/**
 * What the user is told of a broker link that stays down for a reason someone can act on.
 * `sure` when the client named the cause; a guess is only shown where it is looked for.
 */
export interface BrokerProblem {
  cause: LinkCause | 'secure-link';
  text: string;
  sure: boolean;
}

const STILL_LOCAL = 'Outlets can still be reached on their own WiFi.';

export const BROKER_PROBLEMS: Record<'login' | 'certificate' | 'secure-link', BrokerProblem> = {
  login: {
    cause: 'login',
    sure: true,
    text: `No remote link: the broker refused this app's user name or password. ${STILL_LOCAL} Whoever runs the broker can check the password the app was set up with.`,
  },
  certificate: {
    cause: 'certificate',
    sure: true,
    text: `No remote link: this phone does not trust the broker's certificate. ${STILL_LOCAL} Whoever runs the broker can check its certificate.`,
  },
  'secure-link': {
    cause: 'secure-link',
    sure: false,
    text: `No remote link since the app started. If this phone is on the internet, it may not trust the broker's certificate. ${STILL_LOCAL}`,
  },
};

/** A browser tells a page nothing of why a secure WebSocket failed; after this long without one, the certificate is the likely reason. */
export const SECURE_LINK_HINT_MS = 30000;
