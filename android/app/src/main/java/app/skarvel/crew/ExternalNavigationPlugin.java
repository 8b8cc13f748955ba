package app.skarvel.crew;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Hands the mission site to the navigation app: starts an android.intent.action.VIEW activity with the
 * given data (as "google.navigation:q=LAT,LNG"), limited to the given package (Google Maps). The app
 * launcher plugin cannot name a package, hence this plugin.
 */
@CapacitorPlugin(name = "SkarvelExternalNavigation")
public class ExternalNavigationPlugin extends Plugin {

    @PluginMethod
    public void startViewIntent(PluginCall call) {
        String data = call.getString("data");
        String packageName = call.getString("packageName");
        if (data == null || packageName == null) {
            call.reject("data and packageName are required", "BAD_ARGUMENTS");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(data));
        intent.setPackage(packageName);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException missing) {
            call.reject("No app of package " + packageName + " can show " + data, "APP_NOT_FOUND", missing);
        } catch (RuntimeException failure) {
            call.reject("Starting the navigation app failed", failure);
        }
    }
}
