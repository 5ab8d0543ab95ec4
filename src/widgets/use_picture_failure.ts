import { useState } from 'react';

/**
 * Whether the picture at `address` failed to load, and the `onError` handler that records it. The
 * failure is kept per address, so a place given another picture tries that one afresh; the empty
 * address loads nothing and counts as failed.
 */
export function usePictureFailure(address: string): {
  readonly failed: boolean;
  readonly onError: () => void;
} {
  const [failedAddress, setFailedAddress] = useState<string | undefined>(undefined);
  return { failed: address === '' || failedAddress === address, onError: () => setFailedAddress(address) };
}
