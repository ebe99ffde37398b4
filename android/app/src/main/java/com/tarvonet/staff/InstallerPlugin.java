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
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HashSet;
import java.util.Set;

/**
 * The installer channel "com.tarvonet.staff/installer": opens the phone's package installer on
 * an update the app has downloaded into its cache.
 *
 * Answers "installApk" {"filePath"} with {"value": true} when the installer was opened and
 * {"value": false} when the app may not install packages yet (the system setting that grants it
 * is opened instead, so the attendant can allow it and retry). Every other failure is an error
 * with a code and a message.
 *
 * A downloaded package is code from the network: it is handed over only when it is this app
 * (same package name) and signed with the running app's certificate, so a tampered or foreign
 * package never reaches the installer's confirmation screen.
 */
@CapacitorPlugin(name = "com.tarvonet.staff/installer")
public class InstallerPlugin extends Plugin {

    private static final String PACKAGE_MIME_TYPE = "application/vnd.android.package-archive";
    /** The cache folder the downloads go to; the only one the file provider shares (res/xml/file_paths.xml). */
    private static final String UPDATES_FOLDER = "updates";

    @PluginMethod
    public void installApk(PluginCall call) {
        Context context = getContext();
        String filePath = call.getString("filePath");
        if (filePath == null || filePath.isEmpty()) {
            call.reject("filePath is missing", "INVALID_ARGUMENT");
            return;
        }

        File file;
        try {
            file = new File(filePath).getCanonicalFile();
            File updates = new File(context.getCacheDir(), UPDATES_FOLDER).getCanonicalFile();
            if (!updates.equals(file.getParentFile()) || !file.getName().endsWith(".apk")) {
                call.reject("Only a package downloaded into the app's update cache can be installed", "INVALID_PATH");
                return;
            }
        } catch (IOException e) {
            call.reject("The file path cannot be read: " + e.getMessage(), "INVALID_PATH");
            return;
        }
        if (!file.isFile()) {
            call.reject("The downloaded package is missing", "FILE_NOT_FOUND");
            return;
        }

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

        String[] refusal = checkPackage(pm, context.getPackageName(), file);
        if (refusal != null) {
            call.reject(refusal[1], refusal[0]);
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

    private static void resolveWith(PluginCall call, boolean opened) {
        JSObject answer = new JSObject();
        answer.put("value", opened);
        call.resolve(answer);
    }

    /**
     * Null when the package is this app signed with the running app's certificate; otherwise
     * the code and message of the refusal.
     */
    private static String[] checkPackage(PackageManager pm, String ownPackage, File file) {
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
            ? PackageManager.GET_SIGNING_CERTIFICATES
            : PackageManager.GET_SIGNATURES;
        PackageInfo update = pm.getPackageArchiveInfo(file.getAbsolutePath(), flags);
        if (update == null) return refusal("INVALID_PACKAGE", "The downloaded file is not a readable package");
        if (!ownPackage.equals(update.packageName)) {
            return refusal("PACKAGE_MISMATCH", "The downloaded package is " + update.packageName + ", not this app");
        }
        PackageInfo running;
        try {
            running = pm.getPackageInfo(ownPackage, flags);
        } catch (PackageManager.NameNotFoundException e) {
            return refusal("SIGNATURE_MISMATCH", "The running app's signature cannot be read");
        }
        Set<String> own = digests(currentSigners(running));
        if (own.isEmpty()) return refusal("SIGNATURE_MISMATCH", "The running app's signature cannot be read");
        Set<String> updateCurrent = digests(currentSigners(update));
        if (updateCurrent.isEmpty()) return refusal("SIGNATURE_MISMATCH", "The update is not signed");
        if (updateCurrent.equals(own)) return null;
        // A rotated signing key: the update's lineage must hold the running app's certificate.
        if (digests(signerHistory(update)).containsAll(own)) return null;
        return refusal("SIGNATURE_MISMATCH", "The update is not signed with this app's certificate");
    }

    private static String[] refusal(String code, String message) {
        return new String[] { code, message };
    }

    private static Signature[] currentSigners(PackageInfo info) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo signing = info.signingInfo;
            if (signing == null) return legacySignatures(info);
            return signing.getApkContentsSigners();
        }
        return legacySignatures(info);
    }

    private static Signature[] signerHistory(PackageInfo info) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo signing = info.signingInfo;
            if (signing != null && !signing.hasMultipleSigners()) {
                Signature[] history = signing.getSigningCertificateHistory();
                if (history != null) return history;
            }
        }
        return currentSigners(info);
    }

    @SuppressWarnings("deprecation")
    private static Signature[] legacySignatures(PackageInfo info) {
        return info.signatures;
    }

    private static Set<String> digests(Signature[] signatures) {
        Set<String> out = new HashSet<>();
        if (signatures == null) return out;
        try {
            MessageDigest sha256 = MessageDigest.getInstance("SHA-256");
            for (Signature signature : signatures) {
                byte[] digest = sha256.digest(signature.toByteArray());
                out.add(toHex(digest));
            }
        } catch (NoSuchAlgorithmException e) {
            // Every Android has SHA-256; an empty set fails the check rather than passing it.
            out.clear();
        }
        return out;
    }

    private static String toHex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) text.append(String.format("%02x", b));
        return text.toString();
    }
}
