import { useState } from 'react';

/**
 * Whether the picture at `address` failed to load in this `round`, and the `onError` handler that
 * records it. A failure counts for its address and round only: a place given another picture, or the
 * same picture in a later round (after a refresh), tries it afresh. The empty address loads nothing
 * and counts as failed.
 */
export function usePictureFailure(
  address: string,
  round = 0,
): {
  readonly failed: boolean;
  readonly onError: () => void;
} {
  const [failure, setFailure] = useState<{ readonly address: string; readonly round: number }>();
  const failed = address === '' || (failure?.address === address && failure.round === round);
  return { failed, onError: () => setFailure({ address, round }) };
}
