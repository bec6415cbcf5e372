import { doublePress, WAIT_TOAST } from '../../runtime/back';
import { pendingScreen } from '../account/pending';

/** The ad submission; back asks to wait, and a second press gives up waiting for home. */
export default pendingScreen('addpost', () => doublePress(WAIT_TOAST, (rt) => rt.open('main')));
