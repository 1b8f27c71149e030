package com.orvi.outlets;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import java.lang.reflect.Method;
import java.util.Collections;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.TimeUnit;

/**
 * Runs the app's plugin on the JVM over the stand-ins and prints what happened as one JSON object.
 * Arguments: the WiFi network ("up", "down" or "lost"), the url, timeoutMs ("-" for none), the body.
 */
public final class OutletWifiHarness {

    public static void main(String[] args) throws Exception {
        ConnectivityManager connectivity = new ConnectivityManager();
        Plugin.harnessContext = new Context() {
            @Override
            public Object getSystemService(String name) {
                return Context.CONNECTIVITY_SERVICE.equals(name) ? connectivity : null;
            }
        };
        List<String> out = new ArrayList<>();

        MainActivity activity = new MainActivity();
        activity.onCreate(null);
        out.add(field("registered", activity.registered.toString()));

        CapacitorPlugin annotation = OutletWifiPlugin.class.getAnnotation(CapacitorPlugin.class);
        out.add(field("name", annotation.name()));
        List<String> aliases = new ArrayList<>();
        for (Permission p : annotation.permissions()) aliases.add(p.alias() + "=" + String.join("+", p.strings()));
        out.add(field("permissions", String.join(",", aliases)));
        List<String> methods = new ArrayList<>();
        for (Method m : OutletWifiPlugin.class.getDeclaredMethods()) {
            if (m.isAnnotationPresent(PluginMethod.class)) methods.add(m.getName());
        }
        Collections.sort(methods);
        out.add(field("pluginMethods", String.join(",", methods)));

        OutletWifiPlugin plugin = new OutletWifiPlugin();
        plugin.load();
        out.add(field("transports", connectivity.request.transports.toString()));
        out.add(field("removedCapabilities", connectivity.request.removedCapabilities.toString()));

        Network wifi = new Network();
        if (!args[0].equals("down")) connectivity.callback.onAvailable(wifi);
        if (args[0].equals("lost")) connectivity.callback.onLost(wifi);

        PluginCall state = new PluginCall(new JSObject());
        plugin.wifiState(state);
        out.add(field("wifiUp", state.outcome.get(1, TimeUnit.SECONDS)[3]));

        JSObject headers = new JSObject().put("Content-Type", "text/plain").put("X-Orvi", "1");
        JSObject options = new JSObject().put("url", args[1]).put("body", args[3]).put("headers", (Object) headers);
        if (!args[2].equals("-")) options.put("timeoutMs", Integer.parseInt(args[2]));
        PluginCall post = new PluginCall(options);
        long start = System.nanoTime();
        plugin.post(post);
        String[] outcome = post.outcome.get(30, TimeUnit.SECONDS);
        out.add(field("elapsedMs", String.valueOf((System.nanoTime() - start) / 1_000_000)));
        out.add(field("result", outcome[0]));
        out.add(field(outcome[0].equals("resolve") ? "status" : "code", outcome[1]));
        out.add(field(outcome[0].equals("resolve") ? "data" : "message", outcome[2]));
        out.add(field("read", post.read.toString()));
        out.add(field("openedThroughWifi", String.valueOf(wifi.opened)));
        out.add(field("events", plugin.events.toString()));

        plugin.destroyForHarness();
        out.add(field("unregistered", String.valueOf(connectivity.callback == null)));
        System.out.println("{" + String.join(",", out) + "}");
        System.exit(0);
    }

    private static String field(String name, String value) {
        StringBuilder s = new StringBuilder("\"").append(name).append("\":\"");
        for (char c : value.toCharArray()) {
            if (c == '"' || c == '\\') s.append('\\').append(c);
            else if (c < 0x20) s.append(String.format("\\u%04x", (int) c));
            else s.append(c);
        }
        return s.append('"').toString();
    }
}
