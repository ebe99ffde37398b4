package com.tarvonet.staff;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Map;

/**
 * Streams a package into a file, natively, so the body never crosses the JavaScript bridge
 * and never sits in memory as a whole. No Android types: the tests run it on the JVM against
 * a local HTTP server.
 *
 * The body is cut at a limit the caller sets (the release's declared size, else a hard cap):
 * a server that sends more, or never stops, cannot fill the phone's storage.
 */
public final class PackageFetch {

    /** Told what arrived; called on the downloading thread. */
    public interface Listener {
        void onHead(Head head);

        void onBytes(long received);
    }

    public static final class Head {
        public final int status;
        /** The declared length in bytes; -1 when the reply declared none. */
        public final long declaredLength;
        /** The body came content-encoded, so its declared length counts other bytes than those written. */
        public final boolean encoded;

        Head(int status, long declaredLength, boolean encoded) {
            this.status = status;
            this.declaredLength = declaredLength;
            this.encoded = encoded;
        }
    }

    public static final class Result {
        public final Head head;
        /** Bytes written to the file. */
        public final long received;
        /** The body went on past the limit: the file is deleted and nothing more was read. */
        public final boolean overLimit;

        Result(Head head, long received, boolean overLimit) {
            this.head = head;
            this.received = received;
            this.overLimit = overLimit;
        }
    }

    /** Progress is reported at most once per this many bytes (and at the end), not per read. */
    static final long REPORT_EVERY_BYTES = 256 * 1024;

    private PackageFetch() {}

    /**
     * GETs the address into {@code target}. A status other than 200 writes nothing. The file is
     * written from its start; on any failure, and when the body passes {@code limitBytes}, what
     * was written is deleted.
     */
    public static Result fetch(
        String address,
        Map<String, String> headers,
        File target,
        long limitBytes,
        int connectTimeoutMs,
        int readTimeoutMs,
        Listener listener
    ) throws IOException {
        URL url = new URL(address);
        String protocol = url.getProtocol();
        if (!"http".equals(protocol) && !"https".equals(protocol)) {
            throw new IOException("only http and https addresses are fetched");
        }
        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        try {
            connection.setConnectTimeout(connectTimeoutMs);
            connection.setReadTimeout(readTimeoutMs);
            connection.setUseCaches(false);
            for (Map.Entry<String, String> header : headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
            }
            // Without this Android asks for gzip and unpacks it unseen, and the declared length
            // stops describing the file.
            connection.setRequestProperty("Accept-Encoding", "identity");
            int status = connection.getResponseCode();
            String encoding = connection.getHeaderField("Content-Encoding");
            Head head = new Head(
                status,
                connection.getContentLengthLong(),
                encoding != null && !encoding.trim().isEmpty() && !"identity".equalsIgnoreCase(encoding.trim())
            );
            listener.onHead(head);
            if (status != 200) return new Result(head, 0, false);
            return copy(connection.getInputStream(), head, target, limitBytes, listener);
        } finally {
            connection.disconnect();
        }
    }

    private static Result copy(InputStream body, Head head, File target, long limitBytes, Listener listener)
        throws IOException {
        long received = 0;
        long reported = 0;
        boolean complete = false;
        try (InputStream in = body; OutputStream out = new FileOutputStream(target, false)) {
            byte[] buffer = new byte[64 * 1024];
            for (;;) {
                int n = in.read(buffer);
                if (n < 0) break;
                if (received + n > limitBytes) {
                    return new Result(head, received, true);
                }
                out.write(buffer, 0, n);
                received += n;
                if (received - reported >= REPORT_EVERY_BYTES) {
                    reported = received;
                    listener.onBytes(received);
                }
            }
            out.flush();
            complete = true;
        } finally {
            if (!complete && target.exists() && !target.delete()) {
                target.deleteOnExit();
            }
        }
        if (received != reported) listener.onBytes(received);
        return new Result(head, received, false);
    }

    /** SHA-256 of a file in lower-case hex, read in pieces. */
    public static String sha256(File file) throws IOException {
        MessageDigest digest;
        try {
            digest = MessageDigest.getInstance("SHA-256");
        } catch (NoSuchAlgorithmException e) {
            throw new IOException("SHA-256 is not available", e);
        }
        try (InputStream in = new FileInputStream(file)) {
            byte[] buffer = new byte[64 * 1024];
            for (;;) {
                int n = in.read(buffer);
                if (n < 0) break;
                digest.update(buffer, 0, n);
            }
        }
        return hex(digest.digest());
    }

    static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) {
            text.append(Character.forDigit((b >> 4) & 0xF, 16)).append(Character.forDigit(b & 0xF, 16));
        }
        return text.toString();
    }
}
