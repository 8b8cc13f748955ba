import { ExceptionCode } from '@capacitor/core';
import { PlatformUnavailableError } from '#/platform/platform_unavailable_error.ts';

/** Whether a plugin call failed because the plugin has no implementation on this platform. */
export function isUnimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === ExceptionCode.Unimplemented;
}

/**
 * Runs a plugin call; a failure because the call is not implemented on this platform becomes the
 * service's unavailable error, any other failure passes unchanged.
 */
export async function unavailableWhenUnimplemented<T>(
  call: () => Promise<T>,
  unavailable: (detail: string) => PlatformUnavailableError,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isUnimplemented(error)) throw unavailable(error instanceof Error ? error.message : String(error));
    throw error;
  }
}
