import type React from 'react';

/** The phone build has no address to ask for the browser-only check page. */
export function imageRetryCheckRoot(): React.ComponentType | undefined {
  return undefined;
}
