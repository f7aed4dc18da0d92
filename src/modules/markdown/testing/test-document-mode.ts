// happy-dom leaves out the document mode, which KaTeX checks when it loads. Import this first.
if (typeof document !== 'undefined' && document.compatMode === undefined) {
  Object.defineProperty(document, 'compatMode', { value: 'CSS1Compat', configurable: true });
}
