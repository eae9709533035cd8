package org.tovani.mytovani;

import android.app.Activity;
import android.content.pm.ActivityInfo;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Full-screen video turns to landscape on whichever side the phone is held. The
 * screen-orientation plugin only offers one fixed landscape side.
 */
@CapacitorPlugin(name = "FullScreenOrientation")
public class FullScreenOrientationPlugin extends Plugin {

    @PluginMethod
    public void followSensorInLandscape(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            activity.setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE);
            call.resolve();
        });
    }
}
