package app.snowvane.tracker;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app module are not found by the CLI's scan of node_modules: register them before the bridge starts.
        registerPlugin(SnowvaneNativePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
