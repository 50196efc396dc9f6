export { BluetoothConnectionFailedDialog } from './bluetooth_connection_failed_dialog';
