package com.tarvonet.staff;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Iterator;
import java.util.List;
import java.util.Map;

/**
 * The installer channel "com.tarvonet.staff/installer": opens the phone's package installer on
 * an update the app has downloaded into its cache, and does that download itself.
 *
 * Answers "installApk" {"filePath"} with {"value": true} when the installer was opened and
 * {"value": false} when the app may not install packages yet (the system setting that grants it
 * is opened instead, so the attendant can allow it and retry). Every other failure is an error
 * with a code and a message.
 *
 * A downloaded package is code from the network: it is handed over only when it is this app
 * (same package name) and signed with the running app's certificate, so a tampered or foreign
 * package never reaches the installer's confirmation screen, nor sends the attendant to the
 * install permission for nothing. A refused package is deleted.
 */
@CapacitorPlugin(name = "com.tarvonet.staff/installer")
public class InstallerPlugin extends Plugin {

    private static final String PACKAGE_MIME_TYPE = "application/vnd.android.package-archive";
    /** The cache folder the downloads go to; the only one the file provider shares (res/xml/file_paths.xml). */
    private static final String UPDATES_FOLDER = "updates";
    private static final int CONNECT_TIMEOUT_MS = 30_000;
    /** A body that sends nothing for this long is given up. */
    private static final int READ_TIMEOUT_MS = 60_000;

    /** Touched on the main thread only, where the activity's resume and pause arrive. */
    private final ForegroundGate foreground = new ForegroundGate();
    private final Handler main = new Handler(Looper.getMainLooper());

    @PluginMethod
    public void installApk(PluginCall call) {
        Context context = getContext();
        File file = updateFile(call, context, "filePath", ".apk");
        if (file == null) return;
        if (!file.isFile()) {
            call.reject("The downloaded package is missing", "FILE_NOT_FOUND");
            return;
        }

        PackageManager pm = context.getPackageManager();
        UpdateSignatures.Refusal refusal = UpdateSignatures.check(
            context.getPackageName(),
            runningSigners(pm, context.getPackageName()),
            archiveSigners(pm, file)
        );
        if (refusal != null) {
            deleteQuietly(file);
            call.reject(refusal.message, refusal.code);
            return;
        }
        // Only now may the attendant be sent to the install permission: the package is ours.
        main.post(() -> foreground.runInForeground(() -> openInstaller(call, context, file)));
    }

    /** On the main thread, with the app in the foreground, where an activity start is not dropped. */
    private void openInstaller(PluginCall call, Context context, File file) {
        PackageManager pm = context.getPackageManager();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !pm.canRequestPackageInstalls()) {
            Intent settings = new Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + context.getPackageName())
            );
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            try {
                context.startActivity(settings);
            } catch (ActivityNotFoundException ignored) {
                // No settings screen to send the attendant to: the answer stays "not opened".
            }
            resolveWith(call, false);
            return;
        }
        Uri uri;
        try {
            uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", file);
        } catch (IllegalArgumentException e) {
            call.reject("The package cannot be shared with the installer: " + e.getMessage(), "INVALID_PATH");
            return;
        }
        Intent install = new Intent(Intent.ACTION_VIEW);
        install.setDataAndType(uri, PACKAGE_MIME_TYPE);
        install.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            context.startActivity(install);
        } catch (ActivityNotFoundException e) {
            call.reject("No activity can install packages", "ACTIVITY_NOT_FOUND");
            return;
        }
        resolveWith(call, true);
    }

    /**
     * "downloadPackage" {"url", "path", "headers", "limitBytes"}: streams the package into a file
     * of the update cache on a thread of its own (a long download must not hold up the other
     * plugins' calls), with "downloadProgress" events {"path", "status", "declaredLength",
     * "encoded", "bytes"}. Answers {"status", "declaredLength", "encoded", "bytes", "overLimit"}.
     */
    @PluginMethod
    public void downloadPackage(PluginCall call) {
        File file = updateFile(call, getContext(), "path", ".apk.part");
        if (file == null) return;
        String url = call.getString("url");
        // A number of bytes may come as an Integer, a Long or a Double, depending on its size.
        Object limit = call.getData().opt("limitBytes");
        long limitBytes = limit instanceof Number ? ((Number) limit).longValue() : 0;
        if (url == null || limitBytes <= 0) {
            call.reject("url and limitBytes are required", "INVALID_ARGUMENT");
            return;
        }
        Map<String, String> headers = new HashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> keys = given.keys(); keys.hasNext();) {
            String key = keys.next();
            String value = given.optString(key, null);
            if (value != null) headers.put(key, value);
        }
        String path = file.getAbsolutePath();
        Thread worker = new Thread(() -> {
            final PackageFetch.Head[] seen = new PackageFetch.Head[1];
            try {
                PackageFetch.Result result = PackageFetch.fetch(url, headers, file, limitBytes,
                    CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS, new PackageFetch.Listener() {
                        @Override
                        public void onHead(PackageFetch.Head head) {
                            seen[0] = head;
                            notifyListeners("downloadProgress", progress(path, head, 0));
                        }

                        @Override
                        public void onBytes(long received) {
                            notifyListeners("downloadProgress", progress(path, seen[0], received));
                        }
                    });
                JSObject answer = progress(path, result.head, result.received);
                answer.put("overLimit", result.overLimit);
                call.resolve(answer);
            } catch (IOException | RuntimeException e) {
                deleteQuietly(file);
                call.reject(e.getMessage() != null ? e.getMessage() : e.toString(), "DOWNLOAD_FAILED");
            }
        }, "package-download");
        worker.start();
    }

    /** "packageDigest" {"filePath"}: {"sha256", "size"} of a file of the update cache. */
    @PluginMethod
    public void packageDigest(PluginCall call) {
        File file = updateFile(call, getContext(), "filePath", ".apk");
        if (file == null) return;
        if (!file.isFile()) {
            call.reject("The downloaded package is missing", "FILE_NOT_FOUND");
            return;
        }
        try {
            JSObject answer = new JSObject();
            answer.put("sha256", PackageFetch.sha256(file));
            answer.put("size", file.length());
            call.resolve(answer);
        } catch (IOException e) {
            call.reject("The package cannot be read: " + e.getMessage(), "READ_FAILED");
        }
    }

    @Override
    protected void handleOnResume() {
        foreground.onResume();
    }

    @Override
    protected void handleOnPause() {
        foreground.onPause();
    }

    private static JSObject progress(String path, PackageFetch.Head head, long bytes) {
        JSObject data = new JSObject();
        data.put("path", path);
        data.put("status", head.status);
        if (head.declaredLength >= 0) data.put("declaredLength", head.declaredLength);
        data.put("encoded", head.encoded);
        data.put("bytes", bytes);
        return data;
    }

    /**
     * The file the call names when it lies directly in the update cache and ends as it should;
     * otherwise the call is refused and null returned. A symbolic link in the cache (pointing
     * anywhere) is refused and removed.
     */
    private static File updateFile(PluginCall call, Context context, String key, String suffix) {
        String filePath = call.getString(key);
        if (filePath == null || filePath.isEmpty()) {
            call.reject(key + " is missing", "INVALID_ARGUMENT");
            return null;
        }
        try {
            UpdateCachePath.Verdict verdict = UpdateCachePath.check(new File(context.getCacheDir(), UPDATES_FOLDER), filePath, suffix);
            if (verdict.isLinkInCache) deleteQuietly(new File(filePath));
            if (verdict.file == null) {
                call.reject(verdict.refusal, "INVALID_PATH");
                return null;
            }
            return verdict.file;
        } catch (IOException e) {
            call.reject("The file path cannot be read: " + e.getMessage(), "INVALID_PATH");
            return null;
        }
    }

    private static void resolveWith(PluginCall call, boolean opened) {
        JSObject answer = new JSObject();
        answer.put("value", opened);
        call.resolve(answer);
    }

    private static void deleteQuietly(File file) {
        try {
            Files.deleteIfExists(file.toPath());
        } catch (IOException ignored) {
            // Left for the next download of the same build, which replaces it.
        }
    }

    // Both reads take the flags of UpdateSignatures.flagsFor: an archive read without
    // GET_SIGNATURES on API 28-33 comes back with no certificate at all. The int-flag forms
    // are deprecated from API 33 in favour of ones that API 24 does not have.
    @SuppressWarnings("deprecation")
    private static UpdateSignatures.Signers archiveSigners(PackageManager pm, File file) {
        PackageInfo info = pm.getPackageArchiveInfo(file.getAbsolutePath(), UpdateSignatures.flagsFor(Build.VERSION.SDK_INT));
        if (info == null) return null;
        return signers(info);
    }

    @SuppressWarnings("deprecation")
    private static UpdateSignatures.Signers runningSigners(PackageManager pm, String ownPackage) {
        try {
            return signers(pm.getPackageInfo(ownPackage, UpdateSignatures.flagsFor(Build.VERSION.SDK_INT)));
        } catch (PackageManager.NameNotFoundException e) {
            return null;
        }
    }

    private static UpdateSignatures.Signers signers(PackageInfo info) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
            SigningInfo signing = info.signingInfo;
            List<String> lineage = signing.hasMultipleSigners() ? null : digestList(signing.getSigningCertificateHistory());
            return new UpdateSignatures.Signers(info.packageName, new HashSet<>(digestList(signing.getApkContentsSigners())), lineage);
        }
        return new UpdateSignatures.Signers(info.packageName, new HashSet<>(digestList(legacySignatures(info))), null);
    }

    @SuppressWarnings("deprecation")
    private static Signature[] legacySignatures(PackageInfo info) {
        return info.signatures;
    }

    /** SHA-256 digests of the certificates, in their order; empty when there are none to read. */
    private static List<String> digestList(Signature[] signatures) {
        List<String> out = new ArrayList<>();
        if (signatures == null) return out;
        try {
            MessageDigest sha256 = MessageDigest.getInstance("SHA-256");
            for (Signature signature : signatures) out.add(PackageFetch.hex(sha256.digest(signature.toByteArray())));
        } catch (NoSuchAlgorithmException e) {
            // Every Android has SHA-256; no digest fails the check rather than passing it.
            return new ArrayList<>();
        }
        return out;
    }
}
