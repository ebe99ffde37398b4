package com.tarvonet.staff;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import org.junit.Test;

public class UpdateSignaturesTest {
    private static final String APP = "com.tarvonet.staff";
    private static final String KEY = "aa01";
    private static final String OTHER = "bb02";
    private static final String ROTATED = "cc03";

    private static UpdateSignatures.Signers signed(String pkg, List<String> lineage, String... current) {
        return new UpdateSignatures.Signers(pkg, new HashSet<>(Arrays.asList(current)), lineage);
    }

    private static String refusal(UpdateSignatures.Signers running, UpdateSignatures.Signers update) {
        UpdateSignatures.Refusal r = UpdateSignatures.check(APP, running, update);
        return r == null ? null : r.code;
    }

    @Test
    public void theSameKeyIsAccepted() {
        assertNull(refusal(signed(APP, Arrays.asList(KEY), KEY), signed(APP, Arrays.asList(KEY), KEY)));
        // Below API 28 there is no lineage to read.
        assertNull(refusal(signed(APP, null, KEY), signed(APP, null, KEY)));
    }

    @Test
    public void anotherKeyIsRefused() {
        assertEquals("SIGNATURE_MISMATCH", refusal(signed(APP, null, KEY), signed(APP, Arrays.asList(OTHER), OTHER)));
    }

    @Test
    public void severalSignersMustMatchAsASet() {
        assertNull(refusal(signed(APP, null, KEY, OTHER), signed(APP, null, OTHER, KEY)));
        assertEquals("SIGNATURE_MISMATCH", refusal(signed(APP, null, KEY), signed(APP, null, KEY, OTHER)));
        assertEquals("SIGNATURE_MISMATCH", refusal(signed(APP, null, KEY, OTHER), signed(APP, null, KEY)));
        // A lineage never widens a multi-signer match.
        assertEquals("SIGNATURE_MISMATCH",
            refusal(signed(APP, null, KEY, OTHER), signed(APP, Arrays.asList(KEY, OTHER, ROTATED), ROTATED)));
    }

    @Test
    public void aRotatedKeyIsAcceptedForwardsAndRefusedBackwards() {
        // The update's key replaced the running app's: its lineage reaches back to it.
        assertNull(refusal(signed(APP, Arrays.asList(KEY), KEY), signed(APP, Arrays.asList(KEY, ROTATED), ROTATED)));
        // The running app has already rotated; an update signed with the old key is a step back.
        assertEquals("SIGNATURE_MISMATCH",
            refusal(signed(APP, Arrays.asList(KEY, ROTATED), ROTATED), signed(APP, Arrays.asList(KEY), KEY)));
        // A lineage that does not hold the running app's key.
        assertEquals("SIGNATURE_MISMATCH",
            refusal(signed(APP, Arrays.asList(KEY), KEY), signed(APP, Arrays.asList(OTHER, ROTATED), ROTATED)));
    }

    @Test
    public void anotherPackageIsRefusedWhateverItsKey() {
        UpdateSignatures.Refusal r = UpdateSignatures.check(APP, signed(APP, null, KEY), signed("com.example.other", null, KEY));
        assertEquals("PACKAGE_MISMATCH", r.code);
        assertTrue(r.message.contains("com.example.other"));
    }

    @Test
    public void unsignedUnreadableAndUnknownAreRefused() {
        assertEquals("SIGNATURE_MISMATCH", refusal(signed(APP, null, KEY), signed(APP, null)));
        assertEquals("The update is not signed", UpdateSignatures.check(APP, signed(APP, null, KEY), signed(APP, null)).message);
        assertEquals("INVALID_PACKAGE", refusal(signed(APP, null, KEY), null));
        assertEquals("INVALID_PACKAGE", refusal(signed(APP, null, KEY), signed(null, null, KEY)));
        assertEquals("SIGNATURE_MISMATCH", refusal(signed(APP, null), signed(APP, null, KEY)));
        assertEquals("SIGNATURE_MISMATCH", refusal(null, signed(APP, null, KEY)));
    }

    @Test
    public void everyApiLevelAsksForTheLegacyCertificates() {
        // Up to API 33 an archive is read with certificates only when GET_SIGNATURES is asked
        // for: the lineage flag alone read every valid update as unsigned on Android 9 to 13.
        for (int api = 24; api <= 35; api++) {
            int flags = UpdateSignatures.flagsFor(api);
            assertEquals("API " + api, 0x40, flags & 0x40);
            assertEquals("API " + api, api >= 28 ? 0x08000000 : 0, flags & 0x08000000);
        }
    }
}
