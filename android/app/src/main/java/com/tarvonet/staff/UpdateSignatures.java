package com.tarvonet.staff;

import java.util.List;
import java.util.Set;

/**
 * Whether a downloaded package may be handed to the installer, decided from facts the plugin
 * reads off the phone: no Android types here, so the rules run on the JVM in the tests.
 *
 * Certificates are compared by their SHA-256 digests. A package is accepted only when it is
 * this app and its signers are the running app's signers as a set (a package signed by the
 * running app's key and one more is someone else's build), or, for a single signer that has
 * rotated its key, when the running app's certificate is in the update's signing lineage.
 */
public final class UpdateSignatures {

    /** {@code PackageManager.GET_SIGNATURES}: the archive's certificates (the only flag an archive obeys up to API 33). */
    public static final int GET_SIGNATURES = 0x00000040;
    /** {@code PackageManager.GET_SIGNING_CERTIFICATES}: the signing lineage (API 28 and later). */
    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

    /** API 28, where signing lineages (key rotation) began. */
    private static final int API_SIGNING_INFO = 28;

    private UpdateSignatures() {}

    /**
     * The flags to read a package's signers with on this API level. From API 28 to 33 the
     * archive parser fills in no certificate unless GET_SIGNATURES is among the flags, so
     * asking for GET_SIGNING_CERTIFICATES alone reads every valid update as unsigned.
     */
    public static int flagsFor(int sdkInt) {
        return sdkInt >= API_SIGNING_INFO ? GET_SIGNING_CERTIFICATES | GET_SIGNATURES : GET_SIGNATURES;
    }

    /** What the plugin read of one package. */
    public static final class Signers {
        final String packageName;
        final Set<String> current;
        /** Past and present certificates, oldest first; null when there is none to read (several signers, or before API 28). */
        final List<String> lineage;

        /**
         * @param packageName null when the file is not a readable package
         * @param current digests of the certificates that sign the package now; empty when unsigned
         */
        public Signers(String packageName, Set<String> current, List<String> lineage) {
            this.packageName = packageName;
            this.current = current;
            this.lineage = lineage;
        }
    }

    /** A refusal with its installer error code and message. */
    public static final class Refusal {
        public final String code;
        public final String message;

        Refusal(String code, String message) {
            this.code = code;
            this.message = message;
        }

        @Override
        public String toString() {
            return code + ": " + message;
        }
    }

    /** Null when the update may be installed over the running app; otherwise why not. */
    public static Refusal check(String ownPackage, Signers running, Signers update) {
        if (update == null || update.packageName == null) {
            return new Refusal("INVALID_PACKAGE", "The downloaded file is not a readable package");
        }
        if (!ownPackage.equals(update.packageName)) {
            return new Refusal("PACKAGE_MISMATCH", "The downloaded package is " + update.packageName + ", not this app");
        }
        if (running == null || running.current == null || running.current.isEmpty()) {
            return new Refusal("SIGNATURE_MISMATCH", "The running app's signature cannot be read");
        }
        if (update.current == null || update.current.isEmpty()) {
            return new Refusal("SIGNATURE_MISMATCH", "The update is not signed");
        }
        if (update.current.equals(running.current)) return null;
        // A rotated key: one signer on each side, and the update's lineage reaches back to the
        // running app's certificate. (An update signed with an older key of the running app's
        // lineage is a step back, and is refused like any other key.)
        if (running.current.size() == 1 && update.current.size() == 1 && update.lineage != null
                && update.lineage.containsAll(running.current)) {
            return null;
        }
        return new Refusal("SIGNATURE_MISMATCH", "The update is not signed with this app's certificate");
    }
}
