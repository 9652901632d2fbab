// What the pages the tools drive leave on window for them.
interface Window {
  __bench: import('../bench/types').BenchReport;
}
