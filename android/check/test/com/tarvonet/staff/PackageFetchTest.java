package com.tarvonet.staff;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import org.junit.After;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class PackageFetchTest {
    @Rule
    public TemporaryFolder folder = new TemporaryFolder();

    private HttpServer server;
    private String base;
    private final byte[] body = new byte[700 * 1024];

    @Before
    public void start() throws IOException {
        for (int i = 0; i < body.length; i++) body[i] = (byte) (i * 31);
        server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.createContext("/app.apk", exchange -> {
            exchange.sendResponseHeaders(200, body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        server.createContext("/chunked.apk", exchange -> {
            exchange.sendResponseHeaders(200, 0); // no length: chunked
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        server.createContext("/endless.apk", exchange -> {
            exchange.sendResponseHeaders(200, 0);
            byte[] piece = new byte[64 * 1024];
            try (OutputStream out = exchange.getResponseBody()) {
                for (int i = 0; i < 10_000; i++) out.write(piece);
            } catch (IOException closedByTheClient) {
                // The client stopped reading at its limit.
            }
        });
        server.createContext("/missing.apk", exchange -> {
            exchange.sendResponseHeaders(404, -1);
            exchange.close();
        });
        server.start();
        base = "http://127.0.0.1:" + server.getAddress().getPort();
    }

    @After
    public void stop() {
        server.stop(0);
    }

    private static final class Recorder implements PackageFetch.Listener {
        PackageFetch.Head head;
        final List<Long> bytes = new ArrayList<>();

        @Override
        public void onHead(PackageFetch.Head h) {
            head = h;
        }

        @Override
        public void onBytes(long received) {
            bytes.add(received);
        }
    }

    private PackageFetch.Result fetch(String path, File target, long limit, Recorder recorder) throws IOException {
        return PackageFetch.fetch(base + path, Map.of("Accept", "application/vnd.android.package-archive, */*"),
            target, limit, 5000, 5000, recorder);
    }

    @Test
    public void streamsTheBodyIntoTheFileWithItsDeclaredLength() throws Exception {
        File target = folder.newFile("tarvo-staff-v14.apk.part");
        Recorder recorder = new Recorder();
        PackageFetch.Result result = fetch("/app.apk", target, 512L << 20, recorder);
        assertEquals(200, result.head.status);
        assertEquals(body.length, result.head.declaredLength);
        assertFalse(result.head.encoded);
        assertFalse(result.overLimit);
        assertEquals(body.length, result.received);
        assertArrayEquals(body, Files.readAllBytes(target.toPath()));
        // Reported in steps, not per read, and always at the end.
        assertEquals(List.of(262144L, 524288L, (long) body.length), recorder.bytes);
        MessageDigest sha = MessageDigest.getInstance("SHA-256");
        assertEquals(PackageFetch.hex(sha.digest(body)), PackageFetch.sha256(target));
    }

    @Test
    public void aBodyLongerThanTheLimitStopsThereAndLeavesNoFile() throws Exception {
        File target = new File(folder.getRoot(), "a.apk.part");
        PackageFetch.Result result = fetch("/chunked.apk", target, body.length - 1, new Recorder());
        assertTrue(result.overLimit);
        assertTrue(result.received <= body.length - 1);
        assertFalse(target.exists());
    }

    @Test
    public void anEndlessBodyIsCutAtTheLimit() throws Exception {
        File target = new File(folder.getRoot(), "b.apk.part");
        long limit = 3L << 20;
        PackageFetch.Result result = fetch("/endless.apk", target, limit, new Recorder());
        assertTrue(result.overLimit);
        assertTrue(result.received <= limit);
        assertFalse(target.exists());
        assertEquals(-1, result.head.declaredLength);
    }

    @Test
    public void aStatusOtherThan200WritesNothing() throws Exception {
        File target = new File(folder.getRoot(), "c.apk.part");
        Recorder recorder = new Recorder();
        PackageFetch.Result result = fetch("/missing.apk", target, 1 << 20, recorder);
        assertEquals(404, result.head.status);
        assertEquals(404, recorder.head.status);
        assertFalse(target.exists());
    }

    @Test
    public void onlyHttpAddressesAreFetched() {
        try {
            PackageFetch.fetch("file:///etc/passwd", Map.of(), new File(folder.getRoot(), "d"), 100, 1000, 1000, new Recorder());
            fail("a file address was fetched");
        } catch (IOException expected) {
            assertEquals("only http and https addresses are fetched", expected.getMessage());
        }
    }
}
