package app.zembrio.driver;

import android.content.Intent;
import android.os.Bundle;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;
import io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins register before the bridge starts.
        registerPlugin(DeviceIntegrityPlugin.class);
        super.onCreate(savedInstanceState);
        // The tracking runs in the WebView. When its renderer dies (killed for memory, crashed),
        // Capacitor's BridgeWebViewClient.onRenderProcessGone answers what its listeners answer,
        // and false lets the system end the whole app. Answering true and recreating the
        // activity loads the app again instead, which finds the running trip and tracks on.
        getBridge()
            .addWebViewListener(
                new WebViewListener() {
                    @Override
                    public boolean onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail) {
                        recreate();
                        return true;
                    }
                }
            );
    }

    @Override
    public void onDestroy() {
        // The activity goes for good (swiped off the recents list, or finished): the WebView, and
        // the tracking with it, goes too. The started foreground service would outlive it and
        // keep a notification that says the trip is tracked while nothing records, so it stops
        // here. (The next start of the app finds the running trip and starts tracking again.)
        if (isFinishing()) {
            stopService(new Intent(this, AndroidForegroundService.class));
        }
        super.onDestroy();
    }
}
