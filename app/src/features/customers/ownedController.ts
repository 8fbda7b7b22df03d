import { useEffect, useState } from 'react';

/**
 * A controller that belongs to the calling screen: created when the screen is shown, closed when
 * it goes. Null for the first render, before it exists.
 */
export function useOwnedController<C extends { close(): void }>(create: () => C): C | null {
  const [controller, setController] = useState<C | null>(null);
  useEffect(() => {
    const c = create();
    setController(c);
    return () => c.close();
    // created once per mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return controller;
}
