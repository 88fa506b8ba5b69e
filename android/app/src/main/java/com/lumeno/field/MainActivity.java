package com.lumeno.field;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(HostChannelPlugin.class);
        registerPlugin(NativeHttpPlugin.class);
        registerPlugin(SystemLocationPlugin.class);
        super.onCreate(savedInstanceState);
        // Text sizes must not follow the system font size.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
