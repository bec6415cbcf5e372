import { backTo } from '../../runtime/back';
import { pendingScreen } from './pending';

/** The request for a recovery mail; back returns to the login. */
export default pendingScreen('forget', () => backTo('login'));
