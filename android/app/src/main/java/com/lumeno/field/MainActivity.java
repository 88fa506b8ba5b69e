package com.lumeno.field;

import android.content.res.Configuration;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(HostChannelPlugin.class);
        registerPlugin(NativeHttpPlugin.class);
        registerPlugin(SystemLocationPlugin.class);
        super.onCreate(savedInstanceState);
        followSystemTextSize(getResources().getConfiguration());
    }

    // The manifest keeps the activity through a font size change, so the page (and what was typed) stays.
    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        followSystemTextSize(newConfig);
    }

    // Text follows the system font size: the web view's text zoom scales every font size by it.
    private void followSystemTextSize(Configuration config) {
        if (getBridge() == null || getBridge().getWebView() == null) return;
        getBridge().getWebView().getSettings().setTextZoom(Math.round(config.fontScale * 100));
    }
}
