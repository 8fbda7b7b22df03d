import { SignedInElsewhere } from './SignedInElsewhere';
import { SlowServerNotice } from './SlowServerNotice';

/** The bars over the screens: the server still working, another tab's sign-out or sign-in. */
export function Notices() {
  return (
    <>
      <SlowServerNotice />
      <SignedInElsewhere />
    </>
  );
}
