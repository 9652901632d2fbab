// The playback clock's operations as the interface's buttons and keys call them. The clock lives
// in app, which hands them to the wiring of the transport and the strip.
export interface ClockOps {
  pressPlay(): void;
  pressRestart(): void;
  scrubTo(value: number): void;
  togglePlayAll(): void;
}
