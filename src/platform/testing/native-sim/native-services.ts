// The simulated native halves of the plugins in the phone build. Each file
// registers its Cordova service name when imported.
import './console-service';
import './core-android-service';
import './device-service';
import './ble-central-service';
import './local-notification-service';
import './power-management-service';
import './sqlite-plugin-service';
import './foreground-service';
