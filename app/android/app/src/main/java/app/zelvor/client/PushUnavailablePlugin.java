package app.zelvor.client;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Takes the push plugin's name in a build without Firebase configuration: permission is
 * reported as denied, registration fails, and the client carries on without push.
 */
@CapacitorPlugin(name = "PushNotifications")
public class PushUnavailablePlugin extends Plugin {

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(denied());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        call.resolve(denied());
    }

    @PluginMethod
    public void register(PluginCall call) {
        call.reject("Push notifications are not configured in this build");
    }

    @PluginMethod
    public void unregister(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void getDeliveredNotifications(PluginCall call) {
        JSObject result = new JSObject();
        result.put("notifications", new JSArray());
        call.resolve(result);
    }

    @PluginMethod
    public void removeDeliveredNotifications(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void removeAllDeliveredNotifications(PluginCall call) {
        call.resolve();
    }

    private static JSObject denied() {
        JSObject status = new JSObject();
        status.put("receive", "denied");
        return status;
    }
}
