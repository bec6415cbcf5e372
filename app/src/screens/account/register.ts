import { backTo } from '../../runtime/back';
import { pendingScreen } from './pending';

/** A new site account; back returns to the welcome screen. */
export default pendingScreen('register', () => backTo('start'));
