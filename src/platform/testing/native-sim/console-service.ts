import { RegisterNativeService } from './native-service';

/** cordova-ios sends the page's console lines to the native log as well. */
RegisterNativeService('Console', () => (call, reply) => {
  if (call.Action !== 'logLevel') return false;
  reply.Ok();
  return true;
});
