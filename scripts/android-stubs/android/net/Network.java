package android.net;

import java.io.IOException;
import java.net.URL;
import java.net.URLConnection;

/** Opens through the JVM's own stack; counts what was opened through it. */
public class Network {
    public int opened; // harness

    public URLConnection openConnection(URL url) throws IOException {
        opened++;
        return url.openConnection();
    }
}
