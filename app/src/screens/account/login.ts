import { backTo } from '../../runtime/back';
import { pendingScreen } from './pending';

/** The site login; back returns to the welcome screen. */
export default pendingScreen('login', () => backTo('start'));
