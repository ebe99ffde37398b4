package com.tarvonet.staff;

/**
 * Where the web view must stop so that nothing of the app sits under a system bar, a camera
 * cutout or the keyboard. From Android 15 (target API 35) every app is drawn edge to edge: the
 * window no longer stops at the bars, and the keyboard no longer shrinks it, so the app bar
 * would slide under the status bar and the bottom navigation under the gesture bar.
 */
public final class InsetMargins {
    public final int left;
    public final int top;
    public final int right;
    public final int bottom;

    private InsetMargins(int left, int top, int right, int bottom) {
        this.left = left;
        this.top = top;
        this.right = right;
        this.bottom = bottom;
    }

    /**
     * @param bars the system bars and the display cutout together (left, top, right, bottom)
     * @param imeBottom the keyboard's height over the bottom edge; 0 when it is closed
     */
    public static InsetMargins of(int barsLeft, int barsTop, int barsRight, int barsBottom, int imeBottom) {
        // The keyboard stands on the navigation bar's place, not on top of it: take the larger.
        return new InsetMargins(
            Math.max(0, barsLeft),
            Math.max(0, barsTop),
            Math.max(0, barsRight),
            Math.max(Math.max(0, barsBottom), imeBottom)
        );
    }

    @Override
    public boolean equals(Object other) {
        if (!(other instanceof InsetMargins)) return false;
        InsetMargins o = (InsetMargins) other;
        return left == o.left && top == o.top && right == o.right && bottom == o.bottom;
    }

    @Override
    public int hashCode() {
        return ((left * 31 + top) * 31 + right) * 31 + bottom;
    }

    @Override
    public String toString() {
        return "InsetMargins(" + left + ", " + top + ", " + right + ", " + bottom + ")";
    }
}
