// The kit's message and notification functions, themed: importing the providers configures them.
// Bound here rather than re-exported: this module is also loaded on its own (the lazy notifier), and a
// re-export from the kit would tie its chunk and the kit's into a loop the bundler cannot fold.
import { message as kitMessage, notification as kitNotification } from 'antd';
import './KitProviders.js';

export const message = kitMessage;
export const notification = kitNotification;
