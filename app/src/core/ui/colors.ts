/** The application's colours. */
export const AppColors = {
  green: '#197D13',
  greenGlow: 'rgba(25, 125, 19, 0.2)',
  red: '#F44336',
  blue: '#0589F1',
  tileGrey: 'rgba(141, 141, 151, 0.5)',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#8D8D97',
  toastGrey: '#616161',
} as const;

/** Title paint: green at the left fading to white over 450 × 70 units. */
export const AppStyle = {
  mainGradient: {
    backgroundImage: 'linear-gradient(to right, #197D13, #FFFFFF)',
    backgroundSize: 'calc(450 * var(--sp, 1px)) calc(70 * var(--sp, 1px))',
    backgroundRepeat: 'no-repeat',
    backgroundColor: '#FFFFFF',
    WebkitBackgroundClip: 'text',
    backgroundClip: 'text',
    color: 'transparent',
  } as const,
};

/** Design unit helpers: `u(13)` → a CSS length scaled from the 360 × 690 design. */
export const u = (n: number) => `calc(${n} * var(--sp, 1px))`;
export const uw = (n: number) => `calc(${n} * var(--w, 1px))`;
export const uh = (n: number) => `calc(${n} * var(--h, 1px))`;
