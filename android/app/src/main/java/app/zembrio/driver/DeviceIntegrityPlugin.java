package app.zembrio.driver;

import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The device-integrity probe behind the splash screen's gate: root traces, and on Android
 * versions that still have the global switch, mock locations allowed. (On newer versions mock
 * locations are granted per app; the tracking service refuses each mocked position instead.)
 */
@CapacitorPlugin(name = "DeviceIntegrity")
public class DeviceIntegrityPlugin extends Plugin {

    private static final String[] SU_PATHS = {
        "/system/bin/su",
        "/system/xbin/su",
        "/sbin/su",
        "/system/sd/xbin/su",
        "/system/bin/failsafe/su",
        "/data/local/su",
        "/data/local/bin/su",
        "/data/local/xbin/su",
        "/su/bin/su",
        "/system/app/Superuser.apk",
    };

    @PluginMethod
    public void check(PluginCall call) {
        JSObject report = new JSObject();
        report.put("rooted", isRooted());
        report.put("mockLocationAllowed", isMockLocationAllowed());
        call.resolve(report);
    }

    private boolean isRooted() {
        String tags = Build.TAGS;
        if (tags != null && tags.contains("test-keys")) return true;
        for (String path : SU_PATHS) {
            if (new File(path).exists()) return true;
        }
        return false;
    }

    @SuppressWarnings("deprecation")
    private boolean isMockLocationAllowed() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.M) return false;
        String value = Settings.Secure.getString(getContext().getContentResolver(), Settings.Secure.ALLOW_MOCK_LOCATION);
        return "1".equals(value);
    }
}
