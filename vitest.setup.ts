// View tests wait for states with the testing library's find and waitFor; on a busy machine a lazily
// loaded page can take longer than its one-second default to appear, so they wait longer (still for the state).
if (typeof document !== 'undefined') {
  // happy-dom leaves out the document mode; KaTeX warns of quirks mode when it loads without the standards mode a page
  // with a doctype has.
  if (document.compatMode === undefined) Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true });
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}

export {};
