// The kit's message and notification functions, themed: importing the providers configures them.
import './KitProviders.js';

export { message, notification } from 'antd';
