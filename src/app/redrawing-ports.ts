import { BusyOptions, Dialogs, PlatformPorts, PromptOptions, StorePort } from '../platform/ports';

/**
 * Angular redraws by itself only after a handler bound in a template. What the adapters do
 * finishes elsewhere: an answer, a read, an event of the phone. So the providers get the adapters
 * wrapped, each call's answer and each event followed by a redraw once it has been handled.
 * The broker link is left out: its messages ask for their own redraws, only when they changed
 * something a screen shows. So are the stores named in `quietStores`, written in the background
 * by a provider that tells its screens itself.
 */
export function redrawingPorts(ports: PlatformPorts, redraw: () => void, quietStores: readonly string[] = []): PlatformPorts {
  const wrapped = new Map<PropertyKey, unknown>();
  const wrap = (prop: PropertyKey, value: object): unknown => {
    if (prop !== 'store') return redrawingObject(value, redraw);
    const stores = value as StorePort;
    const loud = redrawingObject(stores, redraw);
    return { open: (name: string) => (quietStores.includes(name) ? stores.open(name) : loud.open(name)) };
  };
  return new Proxy(ports, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop);
      if (prop === 'mqtt' || value === null || typeof value !== 'object') return value;
      if (!wrapped.has(prop)) wrapped.set(prop, wrap(prop, value));
      return wrapped.get(prop);
    },
  });
}

/** The dialogs, with a redraw after each answer and after each of the handlers a dialog calls. */
export function redrawingDialogs(dialogs: Dialogs, redraw: () => void): Dialogs {
  const after = <A extends unknown[]>(fn: ((...args: A) => void) | undefined) => fn && redrawAfter(fn, redraw);
  return {
    message: (text: string | string[]) => settled(dialogs.message(text), redraw),
    prompt: (options: PromptOptions) =>
      settled(dialogs.prompt({ ...options, buttons: options.buttons.map((b) => ({ ...b, handler: after(b.handler) })) }), redraw),
    busy: (options: BusyOptions) => dialogs.busy({ ...options, onClose: after(options.onClose) }),
  };
}

function redrawingObject<T extends object>(target: T, redraw: () => void): T {
  return new Proxy(target, {
    get(obj, prop) {
      const value: unknown = Reflect.get(obj, prop);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(obj, args.map((a) => (typeof a === 'function' ? redrawAfter(a as (...x: unknown[]) => unknown, redraw) : a)));
        if (isThenable(result)) return settled(result, redraw);
        // An object handed out (a named store): its calls redraw too.
        return result !== null && typeof result === 'object' ? redrawingObject(result, redraw) : result;
      };
    },
  });
}

function redrawAfter<A extends unknown[], R>(fn: (...args: A) => R, redraw: () => void): (...args: A) => R {
  return (...args: A) => {
    try {
      return fn(...args);
    } finally {
      redraw();
    }
  };
}

/**
 * The same promise, with a redraw asked for as it settles: the caller's own continuations run
 * before the redraw does, since Angular redraws in a task of its own.
 */
function settled<P extends PromiseLike<unknown>>(promise: P, redraw: () => void): P {
  promise.then(redraw, redraw);
  return promise;
}

function isThenable(x: unknown): x is PromiseLike<unknown> {
  return x !== null && (typeof x === 'object' || typeof x === 'function') && typeof (x as { then?: unknown }).then === 'function';
}
