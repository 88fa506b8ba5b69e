package com.lumeno.field;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * HTTP requests through the debugging proxy the tester set. Used by the app
 * only while a proxy address is set; otherwise the web view's own client runs.
 * The connect time-out covers the connection (and the proxy's tunnel); the read
 * time-out restarts with every read, so it is a stall timer, as in the web view.
 */
@CapacitorPlugin(name = "TavoNativeHttp")
public class NativeHttpPlugin extends Plugin {

    private static final int CHUNK = 16 * 1024;
    private static final long PROGRESS_INTERVAL_MS = 100;

    // Requests run side by side, off the plugin's single thread.
    private final ExecutorService pool = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        pool.execute(() -> run(call));
    }

    private void run(PluginCall call) {
        String id = call.getString("id", "");
        String method = call.getString("method", "GET");
        String url = call.getString("url");
        String proxyHost = call.getString("proxyHost");
        Integer proxyPort = call.getInt("proxyPort");
        String body = call.getString("body");
        JSObject headers = call.getObject("headers", new JSObject());
        if (url == null || proxyHost == null || proxyPort == null) {
            call.reject("url, proxyHost and proxyPort are required", "other");
            return;
        }
        HttpURLConnection connection = null;
        boolean connected = false;
        try {
            Proxy proxy = new Proxy(Proxy.Type.HTTP, new InetSocketAddress(proxyHost, proxyPort));
            connection = (HttpURLConnection) new URL(url).openConnection(proxy);
            connection.setConnectTimeout(call.getInt("connectTimeout", 10000));
            connection.setReadTimeout(call.getInt("receiveTimeout", 10000));
            connection.setRequestMethod(method);
            connection.setUseCaches(false);
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            byte[] bytes = body == null ? null : Base64.decode(body, Base64.DEFAULT);
            if (bytes != null) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
            }
            connection.connect();
            connected = true;
            if (bytes != null) writeBody(connection, bytes, id);

            int status = connection.getResponseCode();
            InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("statusText", connection.getResponseMessage() == null ? "" : connection.getResponseMessage());
            result.put("headers", headersOf(connection));
            result.put("body", in == null ? "" : readAll(in));
            call.resolve(result);
        } catch (SocketTimeoutException e) {
            call.reject(e.getMessage(), connected ? "receiveTimeout" : "connectTimeout", e);
        } catch (IOException | RuntimeException e) {
            call.reject(e.getMessage() == null ? e.toString() : e.getMessage(), "other", e);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private void writeBody(HttpURLConnection connection, byte[] bytes, String id) throws IOException {
        long last = 0;
        try (OutputStream out = connection.getOutputStream()) {
            for (int offset = 0; offset < bytes.length; offset += CHUNK) {
                int n = Math.min(CHUNK, bytes.length - offset);
                out.write(bytes, offset, n);
                long now = System.currentTimeMillis();
                boolean done = offset + n >= bytes.length;
                if (done || now - last >= PROGRESS_INTERVAL_MS) {
                    last = now;
                    JSObject progress = new JSObject();
                    progress.put("id", id);
                    progress.put("sent", offset + n);
                    progress.put("total", bytes.length);
                    notifyListeners("uploadProgress", progress);
                }
            }
        }
    }

    private static JSObject headersOf(HttpURLConnection connection) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
            // The status line comes under a null name.
            if (entry.getKey() == null) continue;
            JSArray values = new JSArray();
            for (String value : entry.getValue()) values.put(value);
            headers.put(entry.getKey(), values);
        }
        return headers;
    }

    private static String readAll(InputStream in) throws IOException {
        try (InputStream input = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[CHUNK];
            int n;
            while ((n = input.read(buffer)) != -1) out.write(buffer, 0, n);
            return new String(out.toByteArray(), StandardCharsets.UTF_8);
        }
    }

    @Override
    protected void handleOnDestroy() {
        pool.shutdownNow();
    }
}
