package app.skarvel.crew;

import android.content.Context;
import android.content.Intent;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Brings the app to the foreground: starts the app's launch activity with the flags that move its
 * existing task to the front instead of starting a second one. Used when a push message for an alarm is
 * handled while the app is in the background.
 */
@CapacitorPlugin(name = "SkarvelBringToFront")
public class BringToFrontPlugin extends Plugin {

    @PluginMethod
    public void bringToFront(PluginCall call) {
        Context context = getContext();
        Intent intent = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (intent == null) {
            call.reject("The app has no launch activity", "NO_LAUNCH_ACTIVITY");
            return;
        }
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_REORDER_TO_FRONT);
        try {
            context.startActivity(intent);
            call.resolve();
        } catch (RuntimeException failure) {
            call.reject("Starting the launch activity failed", failure);
        }
    }
}
