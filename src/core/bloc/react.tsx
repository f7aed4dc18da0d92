import {
  cloneElement,
  createContext,
  type ReactElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { BlocBase } from './bloc';

/**
 * Stands for a class in a provider that must not load the class's code: the class names it as its static
 * `providedAs`, and the provider creates the object from the class that its first reader asks with.
 */
export class LaterClass<T> {
  declare private readonly _of: T;

  constructor(readonly name: string) {}
}

/** Anything that identifies a provided object: usually its class. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = (abstract new (...args: any[]) => T) | LaterClass<T> | symbol | string;

interface Node {
  token: Token<unknown>;
  get(asked: Token<unknown>): unknown;
  parent: Node | null;
}

const ProviderContext = createContext<Node | null>(null);

function tokenName(token: Token<unknown>): string {
  return typeof token === 'function' || token instanceof LaterClass ? token.name : String(token);
}

/** Whether a provider under `provided` answers a read of `asked`: the same token, or the class it stands for. */
function answers(provided: Token<unknown>, asked: Token<unknown>): boolean {
  return provided === asked || (provided instanceof LaterClass && typeof asked === 'function' && (asked as { providedAs?: unknown }).providedAs === provided);
}

interface ProviderProps<T> {
  token: Token<T>;
  /** Created on first read and closed with the provider; under a `LaterClass`, from the class the read asked with. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  create?: (asked: any) => T;
  /** Handed in: never closed here. */
  value?: T;
  children?: ReactNode;
}

function isClosable(v: unknown): v is { close(): unknown } {
  return typeof v === 'object' && v !== null && typeof (v as { close?: unknown }).close === 'function';
}

function useProviderNode<T>(props: ProviderProps<T>, closeOnUnmount: boolean): Node {
  const parent = useContext(ProviderContext);
  const created = useRef<{ value: T } | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const node = useRef<Node | null>(null);
  if (node.current === null || node.current.parent !== parent || node.current.token !== props.token) {
    node.current = {
      token: props.token,
      parent,
      get(asked) {
        const p = propsRef.current;
        if (p.value !== undefined) return p.value;
        if (created.current === null) {
          if (!p.create) throw new Error(`${tokenName(p.token)} 没有提供 create 或 value`);
          created.current = { value: p.create(asked) };
        }
        return created.current.value;
      },
    };
  }
  useEffect(
    () => () => {
      const c = created.current;
      created.current = null;
      if (closeOnUnmount && c && isClosable(c.value)) void c.value.close();
    },
    [closeOnUnmount],
  );
  return node.current;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function BlocProvider<T extends BlocBase<any>>(props: ProviderProps<T>): ReactElement {
  const node = useProviderNode(props, true);
  return <ProviderContext.Provider value={node}>{props.children}</ProviderContext.Provider>;
}

export function RepositoryProvider<T>(props: ProviderProps<T>): ReactElement {
  const node = useProviderNode(props, false);
  return <ProviderContext.Provider value={node}>{props.children}</ProviderContext.Provider>;
}

/** Nests providers: `providers` are elements without children, outermost first. */
export function MultiBlocProvider({
  providers,
  children,
}: {
  providers: ReactElement<{ children?: ReactNode }>[];
  children?: ReactNode;
}): ReactElement {
  let tree: ReactNode = children;
  for (let i = providers.length - 1; i >= 0; i--) {
    const p = providers[i];
    tree = cloneElement(p, { key: i }, tree);
  }
  return <>{tree}</>;
}

export function useProvided<T>(token: Token<T>): T {
  let node = useContext(ProviderContext);
  while (node) {
    if (answers(node.token, token)) return node.get(token) as T;
    node = node.parent;
  }
  throw new Error(`找不到提供者: ${tokenName(token)}`);
}

export function useMaybeProvided<T>(token: Token<T>): T | undefined {
  let node = useContext(ProviderContext);
  while (node) {
    if (answers(node.token, token)) return node.get(token) as T;
    node = node.parent;
  }
  return undefined;
}

export const useBloc = useProvided;
export const useRepository = useProvided;

/**
 * Re-renders only when the selected value changes: by `equals` when given (a selector that builds a new
 * object or tuple each time needs it), else by Object.is. While `equals` holds, the earlier value is kept.
 */
export function useBlocSelector<S, R>(bloc: BlocBase<S>, selector: (state: S) => R, equals?: (previous: R, next: R) => boolean): R {
  const sel = useRef(selector);
  sel.current = selector;
  const eq = useRef(equals);
  eq.current = equals;
  const last = useRef<{ value: R } | null>(null);
  const read = (): R => {
    const next = sel.current(bloc.state);
    const held = last.current;
    if (held && eq.current && eq.current(held.value, next)) return held.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(
    (onChange) => {
      const sub = bloc.stream.subscribe(() => onChange());
      return () => sub.unsubscribe();
    },
    read,
    read,
  );
}

/** Runs a callback at the next display frame; the returned function cancels it. */
export type RequestFrame = (callback: () => void) => () => void;

/**
 * As `useBlocSelector`, but reads the state as it is at display frames: the states emitted between two frames
 * build the view once, at the frame, before it is laid out. The first render and a changed selector read the
 * state taken at the last frame (or at mount), so a prop the selector uses applies at once.
 */
export function useBlocSelectorByFrame<S, R>(bloc: BlocBase<S>, selector: (state: S) => R, requestFrame: RequestFrame): R {
  return useTakenState(bloc, selector, undefined, requestFrame);
}

/**
 * As `useBlocSelector`, but a component being mounted reads the state as it was when its render began: a state
 * emitted while that render is under way (a first page rendered in slices) shows right after the commit, instead of
 * making React render the whole page again, at once, to keep it consistent.
 */
export function useBlocSelectorFromMount<S, R>(bloc: BlocBase<S>, selector: (state: S) => R, equals?: (previous: R, next: R) => boolean): R {
  return useTakenState(bloc, selector, equals);
}

/**
 * The selection of a state taken at mount and then by the component's own subscription: at once, or at the next
 * display frame when `requestFrame` is given. A state emitted between the render and the subscription shows at once.
 */
function useTakenState<S, R>(bloc: BlocBase<S>, selector: (state: S) => R, equals?: (previous: R, next: R) => boolean, requestFrame?: RequestFrame): R {
  const sel = useRef(selector);
  sel.current = selector;
  const eq = useRef(equals ?? Object.is);
  eq.current = equals ?? Object.is;
  const taken = useRef<{ bloc: BlocBase<S>; state: S } | null>(null);
  if (taken.current?.bloc !== bloc) taken.current = { bloc, state: bloc.state };
  const last = useRef<{ state: S; selector: (state: S) => R; value: R } | null>(null);
  const read = (): R => {
    const { state } = taken.current!;
    const held = last.current;
    if (held && held.state === state && held.selector === sel.current) return held.value;
    const value = sel.current(state);
    last.current = { state, selector: sel.current, value: held && eq.current(held.value, value) ? held.value : value };
    return last.current.value;
  };
  const subscribe = useCallback(
    (onChange: () => void) => {
      const at = taken.current!;
      let cancel: (() => void) | undefined;
      const take = () => {
        cancel = undefined;
        if (at.state === bloc.state) return;
        at.state = bloc.state;
        onChange();
      };
      const sub = bloc.stream.subscribe(() => {
        if (!requestFrame) take();
        else cancel ??= requestFrame(take);
      });
      take();
      return () => {
        sub.unsubscribe();
        cancel?.();
      };
    },
    [bloc, requestFrame],
  );
  return useSyncExternalStore(subscribe, read, read);
}

export function useBlocState<S>(bloc: BlocBase<S>): S {
  return useBlocSelector(bloc, (s) => s);
}

function useListening<S>(
  subscribed: typeof useEffect,
  bloc: BlocBase<S>,
  listener: (state: S) => void,
  listenWhen?: (previous: S, current: S) => boolean,
): void {
  const fn = useRef(listener);
  fn.current = listener;
  const when = useRef(listenWhen);
  when.current = listenWhen;
  const seen = useRef<{ bloc: BlocBase<S>; state: S } | null>(null);
  if (seen.current?.bloc !== bloc) seen.current = { bloc, state: bloc.state };
  subscribed(() => {
    const last = seen.current!;
    const deliver = (s: S) => {
      const go = when.current ? when.current(last.state, s) : true;
      last.state = s;
      if (go) fn.current(s);
    };
    if (bloc.state !== last.state) deliver(bloc.state);
    const sub = bloc.stream.subscribe(deliver);
    return () => sub.unsubscribe();
  }, [bloc]);
}

/**
 * Calls the listener once for each new state after the first render, including a state emitted between the
 * render and the listener's subscription (effects of children run first and may already have changed it).
 */
export function useBlocListener<S>(
  bloc: BlocBase<S>,
  listener: (state: S) => void,
  listenWhen?: (previous: S, current: S) => boolean,
): void {
  useListening(useEffect, bloc, listener, listenWhen);
}

/**
 * As `useBlocListener`, subscribed as the component commits instead of after the browser has painted: a state emitted
 * in between (a stored session restored while the first frame is drawn) is heard at once.
 */
export function useBlocListenerAtCommit<S>(
  bloc: BlocBase<S>,
  listener: (state: S) => void,
  listenWhen?: (previous: S, current: S) => boolean,
): void {
  useListening(useLayoutEffect, bloc, listener, listenWhen);
}

export function BlocBuilder<S>({
  bloc,
  builder,
}: {
  bloc: BlocBase<S>;
  builder: (state: S) => ReactNode;
}): ReactElement {
  const state = useBlocState(bloc);
  return <>{builder(state)}</>;
}

export function BlocListener<S>({
  bloc,
  listener,
  listenWhen,
  children,
}: {
  bloc: BlocBase<S>;
  listener: (state: S) => void;
  listenWhen?: (previous: S, current: S) => boolean;
  children?: ReactNode;
}): ReactElement {
  useBlocListener(bloc, listener, listenWhen);
  return <>{children}</>;
}
