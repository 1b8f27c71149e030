package com.orvi.outlets;

import android.Manifest;
import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.NetworkRequest;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.URLConnection;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The outlet's WiFi. On an access point without internet Android keeps mobile data as the default
 * network, so the outlet requests are sent here over the WiFi network itself, each bound to it
 * with Network.openConnection; nothing else is bound, and the broker's WebSocket stays on the
 * default network. The plugin also tells whether a WiFi network is up (the default network may be
 * mobile data meanwhile), and carries the location permission that reading the WiFi name needs,
 * fine and coarse asked together.
 */
@CapacitorPlugin(
    name = "OutletWifi",
    permissions = {
        @Permission(alias = "location", strings = { Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION })
    }
)
public class OutletWifiPlugin extends Plugin {

    private final ExecutorService requests = Executors.newCachedThreadPool();
    private ConnectivityManager connectivity;
    private volatile Network wifi;

    private final ConnectivityManager.NetworkCallback wifiCallback = new ConnectivityManager.NetworkCallback() {
        @Override
        public void onAvailable(Network network) {
            wifi = network;
            notifyListeners("wifiChange", new JSObject().put("up", true));
        }

        @Override
        public void onLost(Network network) {
            if (!network.equals(wifi)) return;
            wifi = null;
            notifyListeners("wifiChange", new JSObject().put("up", false));
        }
    };

    @Override
    public void load() {
        connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        // Any WiFi network, with internet or without (an outlet's access point has none).
        NetworkRequest request = new NetworkRequest.Builder()
            .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
            .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
            .build();
        connectivity.registerNetworkCallback(request, wifiCallback);
    }

    @Override
    protected void handleOnDestroy() {
        connectivity.unregisterNetworkCallback(wifiCallback);
        requests.shutdownNow();
    }

    @PluginMethod
    public void wifiState(PluginCall call) {
        call.resolve(new JSObject().put("up", wifi != null));
    }

    /** POSTs a text body over the WiFi network: `{ status, data }` with the answer's text. */
    @PluginMethod
    public void post(PluginCall call) {
        String url = call.getString("url");
        String body = call.getString("body", "");
        JSObject headers = call.getObject("headers", new JSObject());
        Integer timeoutMs = call.getInt("timeoutMs");
        if (url == null || !(url.startsWith("http://") || url.startsWith("https://"))) {
            call.reject("url must be an http or https address", "BAD_REQUEST");
            return;
        }
        if (timeoutMs == null || timeoutMs <= 0) {
            call.reject("timeoutMs must be a positive number of milliseconds", "BAD_REQUEST");
            return;
        }
        Network network = wifi;
        if (network == null) {
            call.reject("the phone is on no WiFi network", "NO_WIFI");
            return;
        }
        requests.execute(() -> send(call, network, url, body, headers, timeoutMs));
    }

    private void send(PluginCall call, Network network, String url, String body, JSObject headers, int timeoutMs) {
        HttpURLConnection connection = null;
        try {
            URLConnection opened = network.openConnection(new URL(url));
            connection = (HttpURLConnection) opened;
            connection.setConnectTimeout(timeoutMs);
            connection.setReadTimeout(timeoutMs);
            connection.setRequestMethod("POST");
            connection.setUseCaches(false);
            connection.setDoOutput(true);
            for (Iterator<String> names = headers.keys(); names.hasNext();) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
            connection.setFixedLengthStreamingMode(bytes.length);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(bytes);
            }
            int status = connection.getResponseCode();
            InputStream answer = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            call.resolve(new JSObject().put("status", status).put("data", answer == null ? "" : readAll(answer)));
        } catch (SocketTimeoutException e) {
            call.reject("no answer within " + timeoutMs + " ms", "TIMEOUT", e);
        } catch (IOException | RuntimeException e) {
            call.reject(String.valueOf(e.getMessage()), "IO", e);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private static String readAll(InputStream in) throws IOException {
        try (InputStream input = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] chunk = new byte[4096];
            for (int n; (n = input.read(chunk)) != -1;) out.write(chunk, 0, n);
            return out.toString("UTF-8");
        }
    }
}
