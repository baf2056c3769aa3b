// The kit's toast and dialog, with their styles: loaded on the first message, not on the first
// screen (a login screen shown without a message never pays for them).
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { showToast, showDialog, closeDialog, closeToast } from 'vant';
