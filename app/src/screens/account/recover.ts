import { backTo } from '../../runtime/back';
import { pendingScreen } from './pending';

/** A new password from the mailed link; back returns to the recovery request. */
export default pendingScreen('recover', () => backTo('forget'));
