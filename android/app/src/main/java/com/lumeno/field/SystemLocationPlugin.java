package com.lumeno.field;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationListener;
import android.location.LocationManager;
import android.os.Build;
import android.os.Bundle;
import android.os.CancellationSignal;
import android.os.Handler;
import android.os.Looper;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;

/**
 * One position fix from the platform's LocationManager (GPS and network
 * providers at once, the first fix wins), for phones without Google Play
 * services. The app asks for the permission beforehand; the fix is WGS-84.
 */
@CapacitorPlugin(name = "TavoSystemLocation")
public class SystemLocationPlugin extends Plugin {

    @PluginMethod
    public void getCurrentPosition(PluginCall call) {
        Context context = getContext();
        boolean fine = ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        boolean coarse = ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        if (!fine && !coarse) {
            call.reject("location permission not granted", "permission");
            return;
        }
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        List<String> providers = new ArrayList<>();
        if (manager != null) {
            if (fine && manager.isProviderEnabled(LocationManager.GPS_PROVIDER)) providers.add(LocationManager.GPS_PROVIDER);
            if (manager.isProviderEnabled(LocationManager.NETWORK_PROVIDER)) providers.add(LocationManager.NETWORK_PROVIDER);
        }
        if (providers.isEmpty()) {
            call.reject("location services are off", "unavailable");
            return;
        }
        new SingleFix(context, manager, providers, call, call.getInt("timeout", 10000)).start();
    }

    /** Asks every provider for one fix; answers once, with the first fix or the time-out. */
    private static final class SingleFix implements LocationListener {

        private final Context context;
        private final LocationManager manager;
        private final List<String> providers;
        private final PluginCall call;
        private final int timeoutMs;
        private final Handler main = new Handler(Looper.getMainLooper());
        private final List<CancellationSignal> signals = new ArrayList<>();
        private boolean answered = false;

        SingleFix(Context context, LocationManager manager, List<String> providers, PluginCall call, int timeoutMs) {
            this.context = context;
            this.manager = manager;
            this.providers = providers;
            this.call = call;
            this.timeoutMs = timeoutMs;
        }

        void start() {
            main.post(() -> {
                try {
                    for (String provider : providers) {
                        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                            CancellationSignal signal = new CancellationSignal();
                            signals.add(signal);
                            manager.getCurrentLocation(provider, signal, ContextCompat.getMainExecutor(context), this::deliver);
                        } else {
                            manager.requestSingleUpdate(provider, this, Looper.getMainLooper());
                        }
                    }
                } catch (SecurityException | IllegalArgumentException e) {
                    fail(e.getMessage() == null ? e.toString() : e.getMessage(), "unavailable");
                    return;
                }
                main.postDelayed(() -> fail("no position fix within " + timeoutMs + " ms", "timeout"), timeoutMs);
            });
        }

        private void deliver(Location location) {
            // A provider that cannot fix answers with none; another may still.
            if (location == null || answered) return;
            answered = true;
            stop();
            JSObject result = new JSObject();
            result.put("latitude", location.getLatitude());
            result.put("longitude", location.getLongitude());
            result.put("accuracy", location.hasAccuracy() ? location.getAccuracy() : -1);
            result.put("time", location.getTime());
            call.resolve(result);
        }

        private void fail(String message, String code) {
            if (answered) return;
            answered = true;
            stop();
            call.reject(message, code);
        }

        private void stop() {
            main.removeCallbacksAndMessages(null);
            for (CancellationSignal signal : signals) signal.cancel();
            if (Build.VERSION.SDK_INT < Build.VERSION_CODES.R) manager.removeUpdates(this);
        }

        @Override
        public void onLocationChanged(Location location) {
            deliver(location);
        }

        // Needed below API 30, where these have no default bodies.
        @Override
        public void onStatusChanged(String provider, int status, Bundle extras) {}

        @Override
        public void onProviderEnabled(String provider) {}

        @Override
        public void onProviderDisabled(String provider) {}
    }
}
