// The playback clock's operations as the interface calls them. The clock lives in app, which
// fills these in at start-up; until then (and in tests that do not need it) they do nothing.
export const clockOps = {
  restart: (): void => {},
  previewTransition: (): void => {},
  togglePlayAll: (): void => {},
  pressPlay: (): void => {},
  pressRestart: (): void => {},
  scrubTo: (_value: number): void => {},
};

