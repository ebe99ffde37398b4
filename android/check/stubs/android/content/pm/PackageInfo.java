package android.content.pm;

public class PackageInfo {
    public String packageName;
    public String versionName;
    /** @deprecated from API 28, for signingInfo. */
    @Deprecated
    public Signature[] signatures;
    public SigningInfo signingInfo;
}
