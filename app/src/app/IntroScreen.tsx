import { useEffect, useState } from 'react';
import { DBService } from '../services/db/dbService';
import { useNavigator } from '../core/navigation/navigator';
import { CustomToast } from '../core/ui/customToast';
import { hideLaunchView } from './launchView';
import { loadSlowServerNotice } from './slowServerSlot';
import s from './screens.module.css';

/** How long after the first screen the toast's code is loaded. */
const TOAST_CODE_AFTER_MS = 1000;

/** Splash timeline (ms from creation). */
export const INTRO_TIMINGS = { grow: 600, growDuration: 2000, cover: 3800, coverDuration: 600 } as const;

/**
 * The animated splash: the circle fades in and grows at 600 ms, the green disc covers the screen
 * from 3800 ms, and when that ends the first route replaces the splash (with a fade).
 */
export function IntroScreen(_props: { arg: unknown }) {
  const nav = useNavigator();
  const [small, setSmall] = useState(true);
  const [opacity, setOpacity] = useState(0);
  const [covering, setCovering] = useState(false);

  useEffect(() => {
    // the first screen's code loads while the splash plays, and signed in, its first page's data
    // is read once the circle has grown, in the still moment before the cover
    const signedIn = DBService.getLogin() !== null;
    nav.prepare(signedIn ? '/main' : '/select_company');
    const timerRead = signedIn
      ? setTimeout(
          () => void import('./mainPages').then((m) => m.readFirstPageAhead()),
          INTRO_TIMINGS.grow + INTRO_TIMINGS.growDuration,
        )
      : undefined;
    const timerTwo = setTimeout(() => {
      setOpacity(1);
      setSmall(false);
      // the page's launch view shows the same logo until the circle fades in around it
      hideLaunchView();
    }, INTRO_TIMINGS.grow);
    let done: ReturnType<typeof setTimeout> | undefined;
    const timerThree = setTimeout(() => {
      setCovering(true);
      done = setTimeout(() => {
        const next = DBService.getLogin() ? '/main' : '/select_company';
        nav.pushReplacement(nav.build(next), { settings: { name: next }, fade: true });
        // the toast's code a moment after the first screen, so a message shows even when the
        // device goes offline before the app has been kept on it (and the first screen's own
        // code is not held up by it)
        setTimeout(() => {
          CustomToast.prepare();
          loadSlowServerNotice();
        }, TOAST_CODE_AFTER_MS);
      }, INTRO_TIMINGS.coverDuration);
    }, INTRO_TIMINGS.cover);
    return () => {
      clearTimeout(timerRead);
      clearTimeout(timerTwo);
      clearTimeout(timerThree);
      if (done) clearTimeout(done);
    };
  }, [nav]);

  return (
    <div className={s.intro} data-testid="intro">
      <div
        className={s.introCircle}
        style={{
          width: small ? 'calc(50 * var(--sp))' : 'calc(150 * var(--sp))',
          height: small ? 'calc(50 * var(--sp))' : 'calc(150 * var(--sp))',
          opacity,
        }}
      >
        <div className={s.introLogo}>
          <img src="./assets/logo/logo.png" alt="" className={s.introImg} />
          <div className={`${s.introCover} ${covering ? s.introCoverRun : ''}`} />
        </div>
      </div>
    </div>
  );
}

export default IntroScreen;
