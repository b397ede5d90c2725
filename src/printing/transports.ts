// Everything that carries a finished job to a printer, in one import.

export { b64FromBytes } from './base64';
export { connectBluetoothPrinter, isBtConnected, printViaBluetooth, updateBtBadge } from './bluetooth';
export { printViaLocalBridge } from './bridge-transport';
export { dispatchPrint, msgMethodUnknown } from './dispatch';
export { MSG_NO_PRINTER_IP, printerPlugin, printViaRed } from './net';
export { printViaRawBT, setRawBTNavigate } from './rawbt';
