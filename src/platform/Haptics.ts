/**
 * Four feedback calls that take no arguments and return nothing to await.
 */
export interface Haptics {
  light(): void;
  medium(): void;
  heavy(): void;
  selection(): void;
}
