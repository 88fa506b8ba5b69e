package com.lumeno.field;

import android.content.Intent;
import android.net.Uri;
import android.util.Log;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/** The app's call channel to the host: crash reports, package folder and installation. */
@CapacitorPlugin(name = "TavoHostChannel")
public class HostChannelPlugin extends Plugin {

    @PluginMethod
    public void postException(PluginCall call) {
        Log.e("Lumeno", "crash: " + call.getString("crash_message", "") + "\n" + call.getString("crash_detail", ""));
        call.resolve();
    }

    @PluginMethod
    public void toAppStore(PluginCall call) {
        call.unimplemented("Only on iOS");
    }

    @PluginMethod
    public void getApkDownloadPath(PluginCall call) {
        File dir = getContext().getExternalFilesDir("apk");
        if (dir == null) dir = new File(getContext().getFilesDir(), "apk");
        if (!dir.exists() && !dir.mkdirs()) {
            call.reject("cannot create download folder");
            return;
        }
        JSObject result = new JSObject();
        result.put("path", dir.getAbsolutePath());
        call.resolve(result);
    }

    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is required");
            return;
        }
        File file = new File(path.startsWith("file://") ? Uri.parse(path).getPath() : path);
        // Only packages inside our own download folder are handed to the installer.
        File allowed = getContext().getExternalFilesDir("apk");
        try {
            if (allowed == null || !file.getCanonicalPath().startsWith(allowed.getCanonicalPath() + File.separator) || !file.getName().endsWith(".apk")) {
                call.reject("not a downloaded package");
                return;
            }
        } catch (java.io.IOException e) {
            call.reject("bad path", e);
            return;
        }
        Uri uri = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent intent = new Intent(Intent.ACTION_VIEW);
        intent.setDataAndType(uri, "application/vnd.android.package-archive");
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    /** Lets native code forward a push payload to the app. */
    public void receiveMessage(JSObject payload) {
        notifyListeners("OnReceiveMessage", payload);
    }
}
