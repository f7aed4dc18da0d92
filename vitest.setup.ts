// View tests wait for states with the testing library's find and waitFor; on a busy machine a lazily
// loaded page can take longer than its one-second default to appear, so they wait longer (still for the state).
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}

export {};
