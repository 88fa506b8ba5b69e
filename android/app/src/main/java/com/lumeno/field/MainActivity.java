package com.lumeno.field;

import android.content.pm.ApplicationInfo;
import android.content.res.Configuration;
import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(HostChannelPlugin.class);
        registerPlugin(NativeHttpPlugin.class);
        registerPlugin(SystemLocationPlugin.class);
        super.onCreate(savedInstanceState);
        followSystemTextSize(getResources().getConfiguration());
        allowPlainHttpInDebugBuilds();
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

    // The page is served over https; the local stand-in and the Dev/Test servers speak plain HTTP.
    // Only a debuggable build may mix them (the synced config is the same for both build types, so the
    // switch lives here). Set before the page's scripts send their first request.
    private void allowPlainHttpInDebugBuilds() {
        if ((getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) == 0) return;
        if (getBridge() == null || getBridge().getWebView() == null) return;
        getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
    }
}
