import { confirmLeave } from '../../runtime/back';
import { pendingScreen } from '../account/pending';

/** The ad form; back asks before leaving it, then climbs from the form's filter. */
export default pendingScreen('add', confirmLeave);
