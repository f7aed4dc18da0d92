/*
 * Holds a state and publishes its changes, either set directly through a cubit or produced by
 * handlers picked by an event's class. An added event runs its handler at once with an emitter of
 * its own, and what that emitter lets through must pass the shared closed and equality checks
 * before the state is replaced and listeners are told. Handler failures go to one static observer,
 * not to the caller of add. A handler has to be registered before its events are added, and after
 * close both events and states are ignored.
 */
import { BehaviorSubject, type Observable, Subject } from 'rxjs';
import { deepEqual } from './equality';

export type Emitter<S> = ((state: S) => void) & { readonly isDone: boolean };

export interface BlocObserver {
  onError(bloc: BlocBase<unknown>, error: unknown): void;
}

export interface BlocOptions {
  /** Compare states by identity instead of by value. */
  identity?: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = abstract new (...args: any[]) => T;

export abstract class BlocBase<S> {
  static observer: BlocObserver = {
    onError(bloc, error) {
      console.error(`${bloc.constructor.name} 错误:`, error);
    },
  };

  private readonly subject: BehaviorSubject<S>;
  private readonly changes = new Subject<S>();
  /**
   * Lets the first emission through even when it equals the initial state: starting from n 0,
   * adding 0 twice publishes once.
   */
  private emitted = false;
  private _closed = false;
  private readonly identity: boolean;

  constructor(initialState: S, options: BlocOptions = {}) {
    this.subject = new BehaviorSubject(initialState);
    this.identity = options.identity ?? false;
  }

  get state(): S {
    return this.subject.value;
  }

  /** New states only (the current one is not replayed). */
  get stream(): Observable<S> {
    return this.changes.asObservable();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  protected emitState(next: S): void {
    if (this._closed) return;
    const same = this.identity ? Object.is(next, this.state) : deepEqual(next, this.state);
    if (same && this.emitted) return;
    this.emitted = true;
    // The current state is replaced first, so a stream listener that reads state finds the value
    // it is being given.
    this.subject.next(next);
    this.changes.next(next);
  }

  addError(error: unknown): void {
    BlocBase.observer.onError(this as BlocBase<unknown>, error);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set before the streams complete, so nothing that reacts to the completion can still emit.
    // Handlers in progress are not awaited; their later emits are dropped.
    this._closed = true;
    this.changes.complete();
    this.subject.complete();
  }
}

export abstract class Cubit<S> extends BlocBase<S> {
  emit(state: S): void {
    this.emitState(state);
  }
}

type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

export abstract class Bloc<E extends object, S> extends BlocBase<S> {
  private readonly handlers: Array<{ type: Ctor<E>; handler: Handler<E, S> }> = [];
  private readonly running = new Set<Promise<void>>();

  protected on<T extends E>(type: Ctor<T>, handler: Handler<T, S>): void {
    if (this.handlers.some((h) => h.type === type)) {
      throw new Error(`${type.name} 已注册处理函数`);
    }
    this.handlers.push({ type, handler: handler as Handler<E, S> });
  }

  /** Dispatches at once; an async handler never holds back the next event. */
  add(event: E): void {
    if (this.isClosed) return;
    // The first registered match wins, and instanceof accepts subclasses too, so a base class
    // registered earlier takes the events of its subclasses.
    const entry = this.handlers.find((h) => event instanceof h.type);
    if (!entry) {
      this.addError(new Error(`未注册的事件: ${event.constructor.name}`));
      return;
    }
    // Belongs to this one dispatch: when the handler ends, an emitter it kept goes dead while
    // those of other running handlers still work.
    let done = false;
    const emit = ((s: S) => {
      if (!done) this.emitState(s);
    }) as Emitter<S>;
    // A getter, so a handler that checks isDone after an await notices a close that happened
    // meanwhile.
    Object.defineProperty(emit, 'isDone', { get: () => done || this.isClosed });
    let result: void | Promise<void>;
    try {
      result = entry.handler(event, emit);
    } catch (error) {
      done = true;
      this.addError(error);
      return;
    }
    if (result && typeof (result as Promise<void>).then === 'function') {
      const p = (result as Promise<void>)
        .catch((error: unknown) => this.addError(error))
        .finally(() => {
          done = true;
          this.running.delete(p);
        });
      this.running.add(p);
    } else {
      done = true;
    }
  }

  /** Resolves when every handler started so far has finished (for tests). */
  async settle(): Promise<void> {
    // A handler may add further events while it is awaited, so the set is read again until it is
    // empty.
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
