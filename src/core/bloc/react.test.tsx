// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from './bloc';
import { BlocProvider, LaterClass, MultiBlocProvider, RepositoryProvider, useBloc, useBlocListener, useBlocListenerAtCommit, useBlocSelector, useBlocSelectorByFrame, useBlocSelectorFromMount, useMaybeProvided, useRepository } from './react';

class CounterCubit extends Cubit<{ a: number; b: number }> {
  /**
   * Counts constructions across all instances, so a test that relies on it has to reset it first.
   */
  static created = 0;
  wasClosed = false;
  constructor() {
    super({ a: 0, b: 0 });
    CounterCubit.created++;
  }
  /**
   * Copies the other field into a new object, which lets a selector on b see no change when only a
   * moves.
   */
  incA() { this.emit({ ...this.state, a: this.state.a + 1 }); }
  incB() { this.emit({ ...this.state, b: this.state.b + 1 }); }
  /**
   * The flag is set before the first await, so a test can check it right after unmounting without
   * waiting for the close to finish.
   */
  override async close() { this.wasClosed = true; await super.close(); }
}

class Api { hello() { return 'hi'; } }

// Unmounts what the test rendered, so its effects and DOM do not carry over into the next one.
afterEach(() => cleanup());

describe('providers', () => {
  it('creates lazily on first read and closes with the provider', () => {
    CounterCubit.created = 0;
    let made: CounterCubit | undefined;
    function Reader() {
      made = useBloc(CounterCubit);
      return null;
    }
    function Host() {
      // Keeps the reader out of the first render, which separates mounting the provider from the
      // first read of its bloc.
      const [read, setRead] = useState(false);
      return (
        <BlocProvider token={CounterCubit} create={() => new CounterCubit()}>
          {read ? <Reader /> : <button onClick={() => setRead(true)}>read</button>}
        </BlocProvider>
      );
    }
    const view = render(<Host />);
    // The provider is mounted by now, but its create function has not run because nothing has
    // asked for the bloc.
    expect(CounterCubit.created).toBe(0);
    act(() => view.getByText('read').click());
    expect(CounterCubit.created).toBe(1);
    view.unmount();
    // The provider made this bloc itself, so it also closes it when it goes away.
    expect(made!.wasClosed).toBe(true);
  });

  it('never closes a bloc handed in as a value', () => {
    const bloc = new CounterCubit();
    const view = render(<BlocProvider token={CounterCubit} value={bloc}><span /></BlocProvider>);
    view.unmount();
    // The caller still owns a bloc passed as a value and may be using it elsewhere.
    expect(bloc.wasClosed).toBe(false);
  });

  it('nests through MultiBlocProvider and reaches plain repositories', () => {
    const bloc = new CounterCubit();
    let seen = '';
    function Reader() {
      // Both lookups happen in one render, and the identity check shows that the bloc is the very
      // object passed in, giving "hi:true".
      seen = `${useRepository(Api).hello()}:${useBloc(CounterCubit) === bloc}`;
      return null;
    }
    render(
      <MultiBlocProvider providers={[<RepositoryProvider token={Api} value={new Api()} />, <BlocProvider token={CounterCubit} value={bloc} />]}>
        <Reader />
      </MultiBlocProvider>,
    );
    expect(seen).toBe('hi:true');
  });

  it('answers a read by a class from a provider under the key the class names, created from that class once', () => {
    // The key exists before the class does. A provider can be mounted under it without importing
    // the class, which reaches create only through the component that reads it.
    const later = new LaterClass<KeyedCubit>('KeyedCubit');
    class KeyedCubit extends CounterCubit {
      static readonly providedAs = later;
    }
    const asked: unknown[] = [];
    const seen: Array<CounterCubit | undefined> = [];
    function Reader() {
      // Two reads by the keyed class and one by its parent, which has no providedAs and so finds
      // no provider; the optional hook answers undefined instead of throwing.
      seen.push(useBloc(KeyedCubit), useBloc(KeyedCubit), useMaybeProvided(CounterCubit));
      return null;
    }
    const view = render(
      <BlocProvider
        token={later}
        create={(Made: typeof KeyedCubit) => {
          asked.push(Made);
          return new Made();
        }}
      >
        <Reader />
      </BlocProvider>,
    );
    // Create ran once despite two reads, and it was given the class that the reader named.
    expect(asked).toEqual([KeyedCubit]);
    expect(seen[0]).toBeInstanceOf(KeyedCubit);
    // The same object for every read; a class that names no key (its parent here) is not answered.
    expect(seen.slice(0, 3)).toEqual([seen[0], seen[0], undefined]);
    view.unmount();
    expect(seen[0]!.wasClosed).toBe(true);
  });

  it('names the missing provider of a keyed class by its key', () => {
    const later = new LaterClass<CounterCubit>('KeyedCubit');
    class KeyedCubit extends CounterCubit {
      static readonly providedAs = later;
    }
    function Reader() {
      useBloc(KeyedCubit);
      return null;
    }
    // The provider has neither create nor value, so the read throws while rendering and the error
    // comes out of render. Its text uses the name given to the key.
    expect(() => render(<BlocProvider token={later}><Reader /></BlocProvider>)).toThrow('KeyedCubit 没有提供 create 或 value');
  });
});

describe('selector and listener', () => {
  it('re-renders only when the selected value changes', () => {
    const bloc = new CounterCubit();
    let renders = 0;
    const heard: number[] = [];
    function A() {
      const a = useBlocSelector(bloc, (s) => s.a);
      // The third argument compares the previous and current states and lets the listener run only
      // when b has moved, so the later change of a adds nothing to heard.
      useBlocListener(bloc, (s) => heard.push(s.b), (p, c) => p.b !== c.b);
      renders++;
      return <span>{a}</span>;
    }
    render(<A />);
    // Taken after mounting, so the checks below count only the renders caused by emissions.
    const before = renders;
    act(() => bloc.incB());
    // The component does not select b, so this emission reaches the listener without a render.
    expect(renders).toBe(before);
    act(() => bloc.incA());
    expect(renders).toBe(before + 1);
    expect(heard).toEqual([1]);
  });

  it('a selector that builds a new tuple re-renders only when its equality says the tuple changed', () => {
    const bloc = new CounterCubit();
    let renders = 0;
    const seen: (readonly [number, number])[] = [];
    function A() {
      // The selector returns a fresh array on each call, so comparing by reference would report a
      // change for every emission. The equality compares the two elements instead.
      const pair = useBlocSelector(bloc, (s) => [s.a, s.a * 2] as const, (p, n) => p[0] === n[0] && p[1] === n[1]);
      seen.push(pair);
      renders++;
      return <span>{pair[1]}</span>;
    }
    const view = render(<A />);
    const before = renders;
    act(() => bloc.incB());
    act(() => bloc.incB());
    expect(renders).toBe(before);
    act(() => bloc.incA());
    expect(renders).toBe(before + 1);
    // With a at 1 the second element is 1 * 2.
    expect(view.container.textContent).toBe('2');
    // The renders before the first emission must all have received the same tuple object, not
    // merely equal ones.
    expect(new Set(seen.slice(0, before)).size).toBe(1);
  });

  it('hears a state emitted after its render but before its subscription, and only once', () => {
    const bloc = new CounterCubit();
    const heard: number[] = [];
    // A child's effect runs before its parent's: here it changes the state before the parent listens.
    function Child() {
      useEffect(() => bloc.incA(), []);
      return null;
    }
    function Parent() {
      useBlocListener(bloc, (s) => heard.push(s.a));
      return <Child />;
    }
    // Strict mode runs the child's effect twice, bringing the state to 1 and then 2 before the
    // explicit call below makes it 3.
    render(
      <StrictMode>
        <Parent />
      </StrictMode>,
    );
    act(() => bloc.incA());
    // Strict mode runs both effects twice: each state is heard once, none twice.
    expect(heard).toEqual([1, 2, 3]);
  });

  // Each row gives the timing for the title, the hook under test and what it should have heard by
  // the time the parent's layout effect has run.
  it.each<[string, typeof useBlocListener, number[]]>([
    ['after the paint', useBlocListener, []],
    ['at the commit', useBlocListenerAtCommit, [1]],
  ])('a listener subscribed %s hears what is emitted as its parent commits: %j', (_name, listen, heardAtCommit) => {
    const bloc = new CounterCubit();
    const heard: number[] = [];
    let atCommit: number[] | undefined;
    // Layout effects run child first: the parent's one comes after the child's subscription at the commit.
    function Child() {
      listen(bloc, (s) => heard.push(s.a));
      return null;
    }
    function Parent() {
      useLayoutEffect(() => {
        bloc.incA();
        // Copied at once, because heard goes on filling when effects that run after the paint
        // subscribe and catch up.
        atCommit = [...heard];
      }, []);
      return <Child />;
    }
    render(<Parent />);
    // The ordinary listener has not subscribed yet and has heard nothing; the one at the commit
    // already has 1.
    expect(atCommit).toEqual(heardAtCommit);
    // Render returns with the later effects flushed, so both hooks have now heard the state, and
    // neither has heard it twice.
    expect(heard).toEqual([1]);
  });
});

describe('selector by frame', () => {
  /** Frames run by the test: `frame()` runs what was asked for the next one. */
  function manualFrames() {
    let asked: Array<() => void> = [];
    return {
      request: (callback: () => void) => {
        asked.push(callback);
        // The returned function withdraws the request, which is what lets an unmounted view leave
        // nothing pending.
        return () => {
          asked = asked.filter((c) => c !== callback);
        };
      },
      get pending() {
        return asked.length;
      },
      frame: () => {
        // The list is swapped out before the callbacks run, so a request made by one of them waits
        // for the next frame instead of joining this one.
        const now = asked;
        asked = [];
        act(() => now.forEach((c) => c()));
      },
    };
  }

  it('builds once a frame with the state as it is then, whatever was emitted between frames', () => {
    const bloc = new CounterCubit();
    const frames = manualFrames();
    const shown: number[] = [];
    function A() {
      const a = useBlocSelectorByFrame(bloc, (s) => s.a, frames.request);
      shown.push(a);
      return <span>{a}</span>;
    }
    const view = render(<A />);
    // Three emissions between frames must share a single request, leaving the old 0 on screen
    // until the frame runs.
    act(() => {
      bloc.incA();
      bloc.incA();
      bloc.incA();
    });
    expect(view.container.textContent).toBe('0');
    expect(frames.pending).toBe(1);
    frames.frame();
    expect(view.container.textContent).toBe('3');
    // The values 1 and 2 were never rendered: the frame reads the state as it stands then, which
    // is 3.
    expect(shown).toEqual([0, 3]);
    // A frame after states that leave the selected value as it is builds nothing.
    act(() => bloc.incB());
    frames.frame();
    // Only b moved, so the selected value is still 3 and no further render is recorded.
    expect(shown).toEqual([0, 3]);
    expect(frames.pending).toBe(0);
  });

  it('shows at once a state emitted before it listens, and a selector changed by its props', () => {
    const bloc = new CounterCubit();
    const frames = manualFrames();
    function Child() {
      // A child's effect runs before its parent's, so a is already 1 when the selector in the
      // parent starts to listen.
      useEffect(() => bloc.incA(), []);
      return null;
    }
    function A({ times }: { times: number }) {
      const a = useBlocSelectorByFrame(bloc, (s) => s.a * times, frames.request);
      return (
        <>
          <span>{a}</span>
          <Child />
        </>
      );
    }
    const view = render(<A times={1} />);
    // No frame has been run, so the missed state was picked up without waiting for one.
    expect(view.container.textContent).toBe('1');
    view.rerender(<A times={10} />);
    // The state is still 1; the new prop alone gives 1 * 10, again without a frame.
    expect(view.container.textContent).toBe('10');
    // Emits without running a frame, so the unmount that follows has to withdraw whatever was
    // requested.
    act(() => bloc.incA());
    view.unmount();
    // Nothing is left asked for a view that is gone.
    expect(frames.pending).toBe(0);
  });
});

describe('selector from mount', () => {
  it.each([
    // A store read during a render in slices that changes before the commit makes React render the page again at once.
    ['useBlocSelector', useBlocSelector, 2],
    ['useBlocSelectorFromMount', useBlocSelectorFromMount, 1],
  ] as const)('%s: a state emitted while a page mounts in a transition renders that page %i time(s) before it commits', (_name, select, pageRenders) => {
    const bloc = new CounterCubit();
    let renders = 0;
    let emitted = false;
    const Reader = () => <span>{select(bloc, (s) => s.a, (x, y) => x === y)}</span>;
    // Renders after the reader: the state changes while the page's render is under way.
    function Later() {
      // Emits in the first pass only; a repeated render of the page would otherwise change the
      // state again.
      if (!emitted) {
        emitted = true;
        // The reader, an earlier sibling, has already rendered with a at 0, so this makes its
        // value stale before the commit.
        bloc.incA();
      }
      return null;
    }
    function Page() {
      renders++;
      return (
        <>
          <Reader />
          <Later />
        </>
      );
    }
    const view = render(<div />);
    // The page goes into an existing root inside a transition, which gives it the interruptible
    // kind of render that the case needs.
    act(() => startTransition(() => view.rerender(<Page />)));
    expect(renders).toBe(pageRenders);
    // Either way the page shows the state as it is now.
    expect(view.container.textContent).toBe('1');
    act(() => bloc.incA());
    // The reader must also be subscribed after mounting: a later ordinary emission takes it from 1
    // to 2.
    expect(view.container.textContent).toBe('2');
  });
});
