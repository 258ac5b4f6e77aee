/** A value that is being computed, has been computed, or failed. */
export type AsyncValue<T> =
  | { readonly kind: "loading" }
  | { readonly kind: "data"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown; readonly stackTrace: string | undefined };

export const asyncLoading: AsyncValue<never> = { kind: "loading" };

export function asyncData<T>(value: T): AsyncValue<T> {
  return { kind: "data", value };
}

export function asyncError<T>(error: unknown): AsyncValue<T> {
  return { kind: "error", error, stackTrace: error instanceof Error ? error.stack : undefined };
}

/** The value when there is one, else null. */
export function valueOrNull<T>(value: AsyncValue<T>): T | null {
  return value.kind === "data" ? value.value : null;
}
