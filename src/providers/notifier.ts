// The screens' way to the small observable, which lives in lib/ below every layer.
export { Notifier, useListen } from '../lib/notifier';
